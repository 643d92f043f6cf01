export interface DeviceInfo {
  readonly brand: string | null;
  readonly model: string | null;
}

/**
 * Brand and model as the system reports them; a browser may report neither. The module is loaded
 * here, at sign-in, because its web build parses the user agent as soon as it loads.
 */
export async function readDeviceInfo(): Promise<DeviceInfo> {
  const Device = await import('expo-device');
  return { brand: Device.brand, model: Device.modelName };
}
