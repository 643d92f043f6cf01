import * as Device from 'expo-device';

export interface DeviceInfo {
  readonly brand: string | null;
  readonly model: string | null;
}

/** Brand and model as the system reports them; a browser may report neither. */
export async function readDeviceInfo(): Promise<DeviceInfo> {
  return { brand: Device.brand, model: Device.modelName };
}
