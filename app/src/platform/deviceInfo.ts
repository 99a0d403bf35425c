import * as Device from 'expo-device';

export interface DeviceDetails {
  readonly brand: string | null;
  readonly model: string | null;
}

export async function readDeviceDetails(): Promise<DeviceDetails> {
  return { brand: Device.brand, model: Device.modelName };
}
