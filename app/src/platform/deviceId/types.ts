/** The device-identifier provider: the device's identity at the Velmora service. */
export interface DeviceIdProvider {
  getDeviceId(): Promise<string>;
}
