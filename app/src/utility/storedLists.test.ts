import { installFacilities, resetFacilities } from '../platform/facilities';
import { FakeDeviceId } from '../platform/deviceId/fake';
import { createFakePreferenceStore } from '../platform/preferenceStore/fake';
import * as Utility from './storedLists';

afterEach(() => resetFacilities());

describe('device identity and stored lists', () => {
  it('asks the provider anew each time and passes its failure on unchanged', async () => {
    const provider = new FakeDeviceId('first');
    installFacilities({ deviceId: provider });
    expect(await Utility.getDeviceId()).toBe('first');
    provider.id = 'second';
    expect(await Utility.getDeviceId()).toBe('second');
    const failure = new Error('no identifier');
    provider.error = failure;
    await expect(Utility.getDeviceId()).rejects.toBe(failure);
    expect(provider.calls).toBe(3);
  });

  it('lets a read started right after an unawaited write see the new list', async () => {
    const { store, backend } = createFakePreferenceStore({ 'MA-2024': ['old'] });
    installFacilities({ preferenceStore: store });
    backend.holdWrites = true;
    const write = Utility.setStringListForKey('MA-2024', []);
    expect(await Utility.getStringListForKey('MA-2024')).toEqual([]);
    expect(await Utility.getStringListForKey('ma-2024')).toBeUndefined();
    backend.releaseWrites();
    await write;
    expect(backend.writes).toEqual([['MA-2024', '[]']]);
  });

  it('passes a failure of the store on unchanged', async () => {
    const { store, backend } = createFakePreferenceStore();
    const failure = new Error('storage unavailable');
    backend.failLoad = failure;
    installFacilities({ preferenceStore: store });
    await expect(Utility.getStringListForKey('k')).rejects.toBe(failure);
  });
});
