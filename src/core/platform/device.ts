import { Platform } from 'react-native';

import { whenIdle } from '@/core/idle';

export interface DeviceInfo {
  readonly brand: string | null;
  readonly model: string | null;
}

type DeviceModule = typeof import('expo-device');

let loading: Promise<DeviceModule> | null = null;

// Loaded on demand: its web build parses the user agent as soon as it loads.
function loadDevice(): Promise<DeviceModule> {
  loading ??= import('expo-device').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Brand and model as the system reports them; a browser may report neither. */
export async function readDeviceInfo(): Promise<DeviceInfo> {
  const Device = await loadDevice();
  return { brand: Device.brand, model: Device.modelName };
}

/**
 * In a browser, loads the module once the page is idle after start, off the first screen's way
 * and before the sign-in needs it.
 */
export function preloadDeviceInfo(): void {
  if (Platform.OS !== 'web') return;
  whenIdle(() => void loadDevice().catch(() => undefined));
}
