/*
 * Joins brand and model into one label, such as "Samsung Galaxy A54", and uses a fixed text when
 * either is missing or the read fails.
 */
import type { DeviceInfo } from '@/core/platform/device';

export const FALLBACK_DEVICE_NAME = 'Dispositivo móvil';

/** The device name sent at sign-in; never fails. */
export async function deviceNameFrom(read: () => Promise<DeviceInfo>): Promise<string> {
  try {
    const { brand, model } = await read();
    if (!brand || !model) return FALLBACK_DEVICE_NAME;
    return `${brand} ${model}`;
  } catch {
    return FALLBACK_DEVICE_NAME;
  }
}
