/*
 * Exercises the web halves of the share sheet, the gallery and the URL launcher, along with the
 * phone-browser check, without a real browser. Shares go to fake Web Share objects handed to the
 * makers, while downloads are caught as clicks on anchors and collected in `downloads`. Object
 * URLs are replaced by entries in `blobs`, which lets a caught click be traced back to the bytes
 * it offers. Both collections are renewed before each test, so a test sees only its own downloads.
 */
import { unzipSync, zipSync } from 'fflate';

import { createGallery } from '../gallery/gallery.web';
import { isPhoneBrowser } from '../gallery/phoneBrowser';
import { createShareSheet, type WebShare } from '../shareSheet/shareSheet.web';
import { createUrlLauncher, QUIET_HISTORY_MS } from '../urlLauncher/urlLauncher.web';

const photo = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
  fileName: 'image.jpg',
  mimeType: 'image/jpeg',
};

/**
 * One caught download. It holds the blob itself, so the bytes stay readable after the object URL
 * is revoked.
 */
interface Download {
  readonly fileName: string;
  readonly blob: Blob;
}

let downloads: Download[];
let blobs: Map<string, Blob>;
/**
 * Receives the anchor's click as it bubbles up to the document, which works because the anchor is
 * attached before it is clicked. The default action is stopped so that jsdom does not try to
 * navigate, and the blob is looked up while its URL is still registered.
 */
const stopClicks = (event: MouseEvent) => {
  const anchor = event.target as HTMLAnchorElement;
  event.preventDefault();
  downloads.push({ fileName: anchor.download, blob: blobs.get(anchor.href)! });
};

beforeEach(() => {
  downloads = [];
  blobs = new Map();
  // jsdom keeps no object URLs; these remember which blob each URL stands for.
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${blobs.size + 1}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void blobs.delete(url);
  document.addEventListener('click', stopClicks);
});

// Removal needs the same function reference that was added, hence the shared `stopClicks`
// constant; a listener left behind would record later clicks twice.
afterEach(() => document.removeEventListener('click', stopClicks));

/**
 * Gives a plain number array, so that `toEqual` compares byte values with a spread `Uint8Array`
 * and not two kinds of object.
 */
function bytesOf(blob: Blob): Promise<number[]> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.readAsArrayBuffer(blob);
  });
}

describe('share sheet on the web', () => {
  // Builds a Web Share fake and the list of what it was asked to share. `canShare` says yes only
  // when the data holds at least one file, so the code under test must ask with the real files. A
  // call is recorded before `share` runs, so a share that then fails is listed too.
  function browser(canShareFiles: boolean, share: WebShare['share']) {
    const calls: ShareData[] = [];
    const api: WebShare = {
      canShare: (data) => canShareFiles && (data.files?.length ?? 0) > 0,
      share: share && ((data) => (calls.push(data), share(data))),
    };
    return { api, calls };
  }

  test('shares the file itself where the browser can share files', async () => {
    const { api, calls } = browser(true, async () => {});
    expect(await createShareSheet(api).shareFile(photo)).toBe('shared');
    expect(downloads).toEqual([]);
    const [file] = calls[0].files!;
    expect([file.name, file.type]).toEqual(['image.jpg', 'image/jpeg']);
    expect(await bytesOf(file)).toEqual([...photo.bytes]);
  });

  // The first browser has `share` but refuses files; the second has neither method. Both must end
  // in the same download, and the `downloaded` result lets the caller tell the guest what
  // happened.
  test.each([
    ['cannot share files', browser(false, async () => {}).api],
    ['has no Web Share', {} as WebShare],
  ])('downloads the file where the browser %s, and says so', async (_name, api) => {
    expect(await createShareSheet(api).shareFile(photo)).toBe('downloaded');
    expect(downloads.map((d) => d.fileName)).toEqual(['image.jpg']);
    expect(downloads[0].blob.type).toBe('image/jpeg');
    expect(await bytesOf(downloads[0].blob)).toEqual([...photo.bytes]);
  });

  // `AbortError` means the guest closed the dialog, so it resolves as `dismissed`; a download here
  // would hand over a file the guest had just declined.
  test('a closed share dialog is no failure and downloads nothing', async () => {
    const { api } = browser(true, async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    await expect(createShareSheet(api).shareFile(photo)).resolves.toBe('dismissed');
    expect(downloads).toEqual([]);
  });

  // `NotAllowedError` is told apart from `AbortError` by its name: the guest declined nothing, so
  // the file is still delivered.
  test('a share refused for lack of a recent tap falls back to a download', async () => {
    const { api } = browser(true, async () => {
      throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
    });
    expect(await createShareSheet(api).shareFile(photo)).toBe('downloaded');
    expect(downloads.map((d) => d.fileName)).toEqual(['image.jpg']);
  });

  // `DataError` is neither of the two names handled above, so it must reach the caller with its
  // message intact.
  test('any other failure of the share rejects', async () => {
    const { api } = browser(true, async () => {
      throw new DOMException('Permission denied', 'DataError');
    });
    await expect(createShareSheet(api).shareFile(photo)).rejects.toThrow('Permission denied');
  });
});

describe('gallery on the web', () => {
  // Both permission calls answer `granted`, so code written for phones can run its usual steps
  // unchanged. The saved name comes back as the result.
  test('needs no permission and saves by downloading under the file name', async () => {
    const gallery = createGallery();
    expect(await gallery.getPermissionStatus()).toBe('granted');
    expect(await gallery.requestPermission()).toBe('granted');
    expect(await gallery.saveImage(photo.bytes, 'image.png', 'image/png')).toBe('image.png');
    expect(downloads.map((d) => [d.fileName, d.blob.type])).toEqual([['image.png', 'image/png']]);
  });
});

describe('several files on the web', () => {
  const second = {
    bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    fileName: 'photo-02.png',
    mimeType: 'image/png',
  };

  // The nested array is the point of the expectation: one share call holding two names. Separate
  // calls would give two inner arrays, and a second call could lack the tap the first one used.
  test('Web Share gets all the files in one call; without it each is downloaded', async () => {
    const calls: ShareData[] = [];
    const sharing: WebShare = {
      canShare: () => true,
      share: async (data) => void calls.push(data),
    };
    await createShareSheet(sharing).shareFiles([photo, second]);
    expect(calls.map((data) => data.files?.map((file) => file.name))).toEqual([
      ['image.jpg', 'photo-02.png'],
    ]);
    expect(downloads).toEqual([]);

    await createShareSheet({}).shareFiles([photo, second]);
    expect(downloads.map((d) => d.fileName)).toEqual(['image.jpg', 'photo-02.png']);
  });

  // The title loses its colon, slash and exclamation mark but keeps its spaces, so `Beach Wedding:
  // 2026/12!` becomes `Beach Wedding 202612.zip`.
  test('a batch is one zip named after the album, names kept apart, bytes as given', async () => {
    // jest runs no dynamic import: the zip library is handed in.
    const batch = createGallery({ zipper: async () => zipSync }).startBatch(
      'Beach Wedding: 2026/12!',
    );
    expect(await batch.add(photo.bytes, 'photo-01.jpg', photo.mimeType)).toBe('photo-01.jpg');
    // The name is already taken in this batch, so `-2` goes in before the extension; otherwise the
    // second photo would replace the first inside the zip. The extension stays `.jpg` although the
    // type is PNG.
    expect(await batch.add(second.bytes, 'photo-01.jpg', second.mimeType)).toBe('photo-01-2.jpg');
    // Adding only collects; the download starts with `finish`.
    expect(downloads).toEqual([]);
    expect(await batch.finish()).toEqual({ by: 'zip' });
    expect(downloads.map((d) => [d.fileName, d.blob.type])).toEqual([
      ['Beach Wedding 202612.zip', 'application/zip'],
    ]);
    // Unpacking the caught blob proves that it is a readable zip and that each photo's bytes
    // survived under the right name.
    const entries = unzipSync(new Uint8Array(await bytesOf(downloads[0].blob)));
    expect(
      Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, [...bytes]])),
    ).toEqual({
      'photo-01.jpg': [...photo.bytes],
      'photo-01-2.jpg': [...second.bytes],
    });
  });

  // With no photo added, `finish` reports `nothing`, so the guest is not handed an empty zip.
  test('an empty batch downloads nothing', async () => {
    expect(await createGallery().startBatch('Beach Wedding').finish()).toEqual({ by: 'nothing' });
    expect(downloads).toEqual([]);
  });
});

describe("Save all in a phone's browser", () => {
  // Makes a gallery whose zip library, Web Share and phone check are all injected, so each test
  // sets the browser's abilities separately from the kind of device.
  function phoneBatch(share: WebShare, onPhone = true) {
    return createGallery({ zipper: async () => zipSync, share, onPhone: () => onPhone });
  }
  // Runs a whole batch and returns how it ended. The numbers 01 and 03 leave a gap, which shows
  // that names are passed on as given and not renumbered.
  async function twoPhotos(gallery: ReturnType<typeof createGallery>) {
    const batch = gallery.startBatch('Garden Party');
    await batch.add(photo.bytes, 'garden-party-01.jpg', photo.mimeType);
    await batch.add(second.bytes, 'garden-party-03.png', second.mimeType);
    return batch.finish();
  }
  const second = {
    bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    mimeType: 'image/png',
  };

  test('the photos go to the share sheet together, as files, with no zip', async () => {
    const calls: ShareData[] = [];
    const end = await twoPhotos(
      phoneBatch({ canShare: () => true, share: async (data) => void calls.push(data) }),
    );
    expect(end).toEqual({ by: 'share' });
    const [files] = calls.map((data) => data.files ?? []);
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ['garden-party-01.jpg', 'image/jpeg'],
      ['garden-party-03.png', 'image/png'],
    ]);
    expect(await bytesOf(files[1])).toEqual([...second.bytes]);
    expect(downloads).toEqual([]);
  });

  // Sharing needs both a phone and a browser that accepts files. Each row takes away one of the
  // two, and either loss leads to the zip.
  test.each([
    [
      'a phone whose browser cannot share files',
      { canShare: () => false, share: async () => {} },
      true,
    ],
    [
      'a computer, even one that can share files',
      { canShare: () => true, share: async () => {} },
      false,
    ],
  ])('%s gets the zip', async (_name, share, onPhone) => {
    expect(await twoPhotos(phoneBatch(share, onPhone))).toEqual({ by: 'zip' });
    expect(downloads.map((d) => d.fileName)).toEqual(['Garden Party.zip']);
  });

  // Closing the sheet is the guest's choice, so the batch ends as `dismissed` and does not fall
  // back to the zip.
  test('a closed share sheet saved nothing, and nothing is downloaded', async () => {
    const share: WebShare = {
      canShare: () => true,
      share: async () => {
        throw new DOMException('Share canceled', 'AbortError');
      },
    };
    expect(await twoPhotos(phoneBatch(share))).toEqual({ by: 'dismissed' });
    expect(downloads).toEqual([]);
  });

  // Unlike a single shared file, which is downloaded when the tap has lapsed, a batch ends with
  // `tap` and a `deliver` function to be called from a new tap.
  test('a lapsed tap leaves the photos waiting; delivered in a new tap, they are shared', async () => {
    let tapped = false;
    const calls: ShareData[] = [];
    const share: WebShare = {
      canShare: () => true,
      share: async (data) => {
        // Throws before recording, so `calls` stays empty until a share really goes through.
        if (!tapped) throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
        calls.push(data);
      },
    };
    const end = await twoPhotos(phoneBatch(share));
    // Besides failing with a clear message, this narrows the type so that `end.deliver` can be
    // used below.
    if (end.by !== 'tap') throw new Error(`ended by ${end.by}`);
    expect(calls).toEqual([]);
    tapped = true;
    expect(await end.deliver()).toEqual({ by: 'share' });
    expect(calls[0].files?.map((file) => file.name)).toEqual([
      'garden-party-01.jpg',
      'garden-party-03.png',
    ]);
    expect(downloads).toEqual([]);
  });
});

describe('a phone or tablet browser', () => {
  // The iPad and the Mac send the same user agent, so only the touch points, 5 against 0, tell
  // them apart. In the `X11` row nothing in the user agent suggests a phone, so
  // `userAgentData.mobile` alone decides.
  test.each([
    ['Chrome on Android', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile' }, true],
    ['Safari on an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0)' }, true],
    [
      'an iPad that calls itself a Mac',
      { userAgent: 'Mozilla/5.0 (Macintosh)', maxTouchPoints: 5 },
      true,
    ],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh)', maxTouchPoints: 0 }, false],
    ['Chrome that says it is mobile', { userAgent: 'X11', userAgentData: { mobile: true } }, true],
    ['Chrome on Linux', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, false],
  ])('%s: %p', (_name, hints, phone) => {
    expect(isPhoneBrowser(hints)).toBe(phone);
  });
});

describe('URL launcher on the web', () => {
  // Only http, https and tel addresses pass. The mixed-case row shows that the scheme is compared
  // without regard to case, and `EV1` fails because it has no scheme at all.
  test.each([
    ['https://velmora.app/join?event_code=EV1', true],
    ['http://localhost:8081/?event_code=EV1', true],
    ['tel:+15551234567', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['mailto:a@b.c', false],
    ['EV1', false],
    ['', false],
  ])('%p can be opened: %p', async (url, openable) => {
    const assigned: string[] = [];
    const launcher = createUrlLauncher({ assign: (to) => void assigned.push(String(to)) });
    expect(await launcher.canOpenURL(url)).toBe(openable);
    if (openable) {
      await launcher.openURL(url);
      expect(assigned).toEqual([url]);
    } else {
      // `openURL` checks the address itself, so a caller that skips `canOpenURL` still gets a
      // rejection and the page does not move.
      await expect(launcher.openURL(url)).rejects.toThrow('not available on the web');
      expect(assigned).toEqual([]);
    }
  });

  // The `popstate` event restarts the wait. If the quiet time were 100 ms, the event would come at
  // 90 and the check at 180, which is only 90 after the event, so nothing is assigned yet; 10 ms
  // more completes the wait.
  test('a link is followed only once the history has stopped moving (a screen just closed)', async () => {
    jest.useFakeTimers();
    try {
      const assigned: string[] = [];
      const history = new EventTarget();
      const launcher = createUrlLauncher(
        { assign: (to) => void assigned.push(String(to)) },
        history,
      );
      const opened = launcher.openURL('https://velmora.app/join?event_code=E');
      jest.advanceTimersByTime(QUIET_HISTORY_MS - 10);
      history.dispatchEvent(new Event('popstate'));
      jest.advanceTimersByTime(QUIET_HISTORY_MS - 10);
      expect(assigned).toEqual([]);
      jest.advanceTimersByTime(10);
      await opened;
      expect(assigned).toEqual(['https://velmora.app/join?event_code=E']);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the fake timers on.
      jest.useRealTimers();
    }
  });
});
