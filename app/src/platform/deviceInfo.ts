export interface DeviceDetails {
  readonly brand: string | null;
  readonly model: string | null;
}

/**
 * Loaded at the first sign-in rather than at start-up: on the web the module reads the
 * browser's user agent through a parser of some hundred patterns as soon as it loads.
 */
export async function readDeviceDetails(): Promise<DeviceDetails> {
  const Device = await import('expo-device');
  return { brand: Device.brand, model: Device.modelName };
}
