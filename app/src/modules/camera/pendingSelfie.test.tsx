/*
 * Checks that an event code noted while the camera is open leads a picture back to its event at
 * the next start, using a fake picker and a fake preference store. `setUp` sets the platform and
 * installs both fakes, so each test calls it before any code that asks for the facilities. A test
 * either starts with an empty store and takes a selfie, or seeds the note as a stopped run would
 * have left it and then recovers.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { installFacilities, resetFacilities } from '../../platform/facilities';
import { FakeImagePicker } from '../../platform/imagePicker/fake';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import {
  PENDING_SELFIE_KEY,
  recoverPendingSelfie,
  takeSelfieFor,
  useRecoveredSelfie,
} from './pendingSelfie';
import { logLines } from '../../platform/log/fake';

const PICTURE = { uri: 'file:///cache/selfie.jpg', width: 3000, height: 4000 };

let picker: FakeImagePicker;
let store: ReturnType<typeof createFakePreferenceStore>;

/**
 * `stored` takes lists as arrays, while the backend holds them as JSON text, so a cleared note
 * reads '[]' and not an empty array.
 */
function setUp(os: typeof Platform.OS, stored: Record<string, string[]> = {}) {
  jest.replaceProperty(Platform, 'OS', os);
  picker = new FakeImagePicker();
  store = createFakePreferenceStore(stored);
  installFacilities({ imagePicker: picker, preferenceStore: store.store });
}

afterEach(() => {
  jest.restoreAllMocks();
  resetFacilities();
});

describe('a selfie taken while Android stopped the app', () => {
  it('the event is noted while the camera is open and cleared when it answers', async () => {
    setUp('android');
    picker.nextPicture(PICTURE);
    await expect(takeSelfieFor('EV1')).resolves.toEqual(PICTURE);
    // `takeSelfieFor` does not wait for the write that clears the note, so the picture can arrive
    // before the second write is recorded.
    await waitFor(() => expect(store.backend.writes).toHaveLength(2));
    expect(store.backend.writes).toEqual([
      [PENDING_SELFIE_KEY, '["EV1"]'],
      [PENDING_SELFIE_KEY, '[]'],
    ]);
  });

  it('at the next start the picture comes back once, with its event', async () => {
    setUp('android', { [PENDING_SELFIE_KEY]: ['EV1'] });
    picker.pendingPicture = PICTURE;
    await expect(recoverPendingSelfie()).resolves.toEqual({ eventCode: 'EV1', picture: PICTURE });
    // The first call emptied the note before it asked the picker, so this one finds no event code
    // and returns early.
    await expect(recoverPendingSelfie()).resolves.toBeUndefined();
    expect(store.backend.entries[PENDING_SELFIE_KEY]).toBe('[]');
  });

  it('the home screen reopens the selfie screen with it', async () => {
    setUp('android', { [PENDING_SELFIE_KEY]: ['EV1'] });
    picker.pendingPicture = PICTURE;
    const navigate = jest.fn();
    renderHook(() => useRecoveredSelfie({ navigate } as never));
    await waitFor(() =>
      expect(navigate).toHaveBeenCalledWith('Camera', { eventCode: 'EV1', picture: PICTURE }),
    );
  });

  it.each<[string, typeof Platform.OS, Record<string, string[]>]>([
    ['no camera was open', 'android', {}],
    ['iOS never stops the app so', 'ios', { [PENDING_SELFIE_KEY]: ['EV1'] }],
  ])('nothing is recovered when %s', async (_case, os, stored) => {
    setUp(os, stored);
    picker.pendingPicture = PICTURE;
    // A picture is waiting in both cases, so undefined shows that the missing note or the platform
    // alone stops the recovery, and both returns come before the note is cleared.
    await expect(recoverPendingSelfie()).resolves.toBeUndefined();
    expect(store.backend.writes).toEqual([]);
  });

  it('a camera failure reported at start is logged, and no screen opens', async () => {
    setUp('android', { [PENDING_SELFIE_KEY]: ['EV1'] });
    picker.pendingPicture = new Error('The camera failed: no space left');
    const navigate = jest.fn();
    renderHook(() => useRecoveredSelfie({ navigate } as never));
    await waitFor(() =>
      expect(logLines()).toEqual([
        'The selfie could not be recovered: The camera failed: no space left',
      ]),
    );
    // Checked after the log line has appeared: by then the recovery has settled, so a navigation
    // could no longer follow.
    expect(navigate).not.toHaveBeenCalled();
  });
});
