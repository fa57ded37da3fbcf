import type { DeviceIdProvider } from './types';

/** A provider that answers `id`, or fails with `error` when one is given; counts its calls. */
export class FakeDeviceId implements DeviceIdProvider {
  calls = 0;

  constructor(
    public id = 'device-1',
    public error?: Error,
  ) {}

  async getDeviceId(): Promise<string> {
    this.calls++;
    if (this.error) throw this.error;
    return this.id;
  }
}
