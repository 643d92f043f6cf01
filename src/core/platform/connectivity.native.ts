import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, ConnectivitySource } from '@/core/platform/connectivity_source';

export {
  FakeConnectivitySource,
  type ConnectionKind,
  type ConnectivitySource,
} from '@/core/platform/connectivity_source';

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  unknown: 'other',
};

/**
 * The report for one NetInfo state, or null while NetInfo does not know yet: then nothing is
 * reported, as before the first report. A network that is present but not connected is "none".
 */
export function kindsOfNetInfoState(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): readonly ConnectionKind[] | null {
  if (state.isConnected === null) return null;
  if (!state.isConnected) return ['none'];
  return [KIND_OF_TYPE[state.type] ?? 'other'];
}

export function createPlatformConnectivitySource(): ConnectivitySource {
  // Only the connection kind is used, so NetInfo need not probe an outside server for reachability.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return {
    subscribe(onReport) {
      return NetInfo.addEventListener((state) => {
        const kinds = kindsOfNetInfoState(state);
        if (kinds) onReport(kinds);
      });
    },
  };
}
