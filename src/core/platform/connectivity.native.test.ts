import { NetInfoStateType } from '@react-native-community/netinfo';

import { kindsOfNetInfoState } from '@/core/platform/connectivity.native';

test.each([
  [NetInfoStateType.wifi, true, ['wifi']],
  [NetInfoStateType.cellular, true, ['mobile']],
  [NetInfoStateType.ethernet, true, ['ethernet']],
  [NetInfoStateType.vpn, true, ['vpn']],
  [NetInfoStateType.bluetooth, true, ['bluetooth']],
  [NetInfoStateType.wimax, true, ['other']],
  [NetInfoStateType.other, true, ['other']],
  [NetInfoStateType.unknown, true, ['other']],
  [NetInfoStateType.none, false, ['none']],
  // A network that is there but carries no connection counts as none.
  [NetInfoStateType.wifi, false, ['none']],
  // NetInfo still finding out: no report, as before the first one.
  [NetInfoStateType.unknown, null, null],
])('%s with isConnected %s reports %j', (type, isConnected, kinds) => {
  expect(kindsOfNetInfoState({ type, isConnected })).toEqual(kinds);
});
