import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { openServiceData, type ServiceData } from '../serviceData.ts';
import { mountSmallDisk, smallDiskUnavailable } from '../testing/fullDisk.ts';
import {
  openTestData,
  sampleEvent,
  tempDir,
  testBackend,
  tinyJpeg,
  type TestData,
} from '../testing/harness.ts';
import sharp from 'sharp';
import { FaceError } from '../faces/errors.ts';
import { contentId } from './blobStore.ts';
import { importPhotos, type FaceIndexer, type ImportOptions } from './importer.ts';

/**
 * Keeps one face per indexed image. Told to fail on a call, it stores the face and then fails, as
 * an engine does when the process stops before its answer is used.
 */
class FakeEngine implements FaceIndexer {
  readonly collections = new Set<string>();
  indexed: { collection: string; externalImageId?: string }[] = [];
  /**
   * Compared with calls after it has been raised, so 1 means the first call; while unset, no call
   * fails this way. Refused images are not counted.
   */
  failOnCall?: number;
  calls = 0;
  /** Images (by their first bytes' length) the service refuses as broken. */
  refuse = new Set<number>();
  /** Images (by length) the service refuses as too large. */
  tooLarge = new Set<number>();
  delayMs = 0;

  async ensureCollection(collectionId: string): Promise<void> {
    this.collections.add(collectionId);
  }

  async indexFaces(collectionId: string, image: Uint8Array, externalImageId?: string) {
    // Refusals come before anything is counted or stored, and they are FaceErrors with a name,
    // unlike the plain Error of a stopped engine. Images are told apart by byte length alone, so a
    // refused image must differ in length from the others in its test.
    if (this.refuse.has(image.length)) {
      throw new FaceError('InvalidImageFormatException', 'Request has invalid image format');
    }
    if (this.tooLarge.has(image.length)) {
      throw new FaceError('ImageTooLargeException', 'Image size is too large');
    }
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    // Nothing is awaited from here on, so calls that overlap in the delay above still get a number
    // each and cannot mix up their entries.
    this.calls++;
    this.indexed.push({ collection: collectionId, externalImageId });
    // The face is already in the list at this point; it stays there until deleteFacesOfImage is
    // called for the image.
    if (this.calls === this.failOnCall) throw new Error('engine stopped');
    return [{ faceId: `f${this.calls}`, externalImageId }];
  }

  async deleteFacesOfImage(collectionId: string, externalImageId: string): Promise<number> {
    const before = this.indexed.length;
    // An entry is dropped when both the collection and the image match, so the same photo's faces
    // in another collection stay.
    this.indexed = this.indexed.filter(
      (f) => f.collection !== collectionId || f.externalImageId !== externalImageId,
    );
    return before - this.indexed.length;
  }
}

let dir: string;
let data: TestData;
let photosDir: string;

/**
 * Sorted by file name, so expected rows can be written down in a fixed order even when photos are
 * imported side by side.
 */
async function photoRows() {
  return (await data.rows(
    'SELECT blob_id, file_name, state, face_count FROM photos ORDER BY file_name',
  )) as { blob_id: string; file_name: string; state: string; face_count: number | null }[];
}

// The three photos differ in content, since equal bytes would count as one photo. The third lies
// in a subfolder with its extension in capitals, so each import of the folder also covers the
// search below it and the matching of extensions without regard to case. The text file must be
// left out without being reported.
beforeEach(async () => {
  dir = tempDir();
  data = await openTestData(path.join(dir, 'data'));
  await data.store.createEvent(sampleEvent('PARTY'));
  photosDir = path.join(dir, 'in');
  fs.mkdirSync(path.join(photosDir, 'more'), { recursive: true });
  fs.writeFileSync(path.join(photosDir, '1.jpg'), await tinyJpeg(0));
  fs.writeFileSync(path.join(photosDir, '2.jpg'), await tinyJpeg(120));
  fs.writeFileSync(path.join(photosDir, 'more', '3.JPEG'), await tinyJpeg(250));
  fs.writeFileSync(path.join(photosDir, 'notes.txt'), 'not a photo');
});

afterEach(async () => {
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** An import of the test folder into the event PARTY of this test's data. */
function partyImport(engine: FaceIndexer, more: Partial<ImportOptions> = {}): ImportOptions {
  return {
    store: data.store,
    blobs: data.blobs,
    engine,
    eventCode: 'PARTY',
    paths: [photosDir],
    ...more,
  };
}

/**
 * The summary of an import that did nothing and met no trouble. Tests spread it and name just the
 * fields that differ, so an unexpected entry in any other field fails the comparison.
 */
const clean = {
  imported: 0,
  skipped: 0,
  failed: [],
  passedOver: [],
  unsized: [],
  interrupted: false,
  diskFull: false,
};

describe('photos import', () => {
  test('stores and indexes each photo under its identifier; a second run adds nothing', async () => {
    const engine = new FakeEngine();
    const options = partyImport(engine, {
      concurrency: 2,
    });
    const first = await importPhotos(options);
    assert.deepEqual(first, { ...clean, imported: 3 });
    assert.deepEqual([...engine.collections], ['PARTY']);
    const rows = await photoRows();
    assert.deepEqual(
      rows.map((r) => [r.file_name, r.state, r.face_count]),
      [
        ['1.jpg', 'indexed', 1],
        ['2.jpg', 'indexed', 1],
        ['3.JPEG', 'indexed', 1],
      ],
    );
    // With two photos in work at a time the order of the calls is not fixed, so both lists are
    // sorted first.
    assert.deepEqual(
      engine.indexed.map((i) => i.externalImageId).sort(),
      rows.map((r) => r.blob_id).sort(),
    );
    for (const row of rows) assert.ok(await data.storedPhoto(row.blob_id));

    // The same content under another name counts as the same photo.
    fs.copyFileSync(path.join(photosDir, '1.jpg'), path.join(photosDir, 'copy-of-1.jpg'));
    const second = await importPhotos(options);
    // Four files are skipped, the three known ones and the copy, while the records and the faces
    // stay at three.
    assert.deepEqual(second, { ...clean, skipped: 4 });
    assert.equal(engine.indexed.length, 3);
    assert.equal((await photoRows()).length, 3);
  });

  test('a photo that fails is given up again and indexed by the next run, each face once', async () => {
    const engine = new FakeEngine();
    // The second call keeps its face and then throws. The third photo is still imported, which
    // gives two imported and one failed.
    engine.failOnCall = 2;
    const options = partyImport(engine);
    const first = await importPhotos(options);
    assert.equal(first.imported, 2);
    assert.equal(first.failed.length, 1);
    // The failed photo leaves no record behind, not even a pending one; that is what lets the next
    // run take it up afresh.
    assert.deepEqual(
      (await photoRows()).map((r) => r.state),
      ['indexed', 'indexed'],
    );
    // The faces stored before the failure are gone again.
    assert.equal(engine.indexed.length, 2);

    const second = await importPhotos(options);
    assert.deepEqual(second, { ...clean, imported: 1, skipped: 2 });
    assert.deepEqual(
      (await photoRows()).map((r) => r.state),
      ['indexed', 'indexed', 'indexed'],
    );
    // The two counts together show that no photo is missing and none has its face twice.
    assert.equal(new Set(engine.indexed.map((i) => i.externalImageId)).size, 3);
    assert.equal(engine.indexed.length, 3);
  });

  test('an aborted import starts no further photo', async () => {
    const engine = new FakeEngine();
    const controller = new AbortController();
    const result = await importPhotos(
      partyImport(engine, {
        // Progress is first reported once a photo is done, so the abort falls between the first
        // and the second photo.
        onProgress: () => controller.abort(),
        signal: controller.signal,
      }),
    );
    assert.equal(result.interrupted, true);
    assert.equal(result.imported, 1);
    // One record, not two: the photos that were never started have left no trace in the database.
    assert.equal((await photoRows()).length, 1);
  });

  test('a named file that is not a photo fails alone; an unknown event or path stops the import', async () => {
    const engine = new FakeEngine();
    const base = { store: data.store, blobs: data.blobs, engine };
    // Files named outright are taken whatever their extension, so the text file gets as far as the
    // import and fails there. Found in a folder, the same file would be left out silently.
    const result = await importPhotos({
      ...base,
      eventCode: 'PARTY',
      paths: [path.join(photosDir, 'notes.txt'), path.join(photosDir, '1.jpg')],
    });
    assert.equal(result.imported, 1);
    assert.deepEqual(
      result.failed.map((f) => path.basename(f.file)),
      ['notes.txt'],
    );
    // An unknown event or a missing path rejects the whole call, unlike a bad file, which is
    // listed in the summary while the rest goes on.
    await assert.rejects(
      importPhotos({ ...base, eventCode: 'NOPE', paths: [photosDir] }),
      /no event/,
    );
    await assert.rejects(
      importPhotos({ ...base, eventCode: 'PARTY', paths: [path.join(dir, 'missing')] }),
      /no such file/,
    );
  });
});

describe('photos import of odd files and faults', () => {
  test('pipes, devices and links: regular files only, links followed, what was left out told', async () => {
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, '4.jpg'), await tinyJpeg(30));
    // Nothing writes to this pipe, so an import that opened it in the ordinary way would wait for
    // ever.
    execFileSync('mkfifo', [path.join(photosDir, 'pipe.jpg')]);
    fs.symlinkSync(path.join(outside, '4.jpg'), path.join(photosDir, 'link.jpg'));
    fs.symlinkSync(path.join(dir, 'gone.jpg'), path.join(photosDir, 'broken.jpg'));
    // The link leads back to the folder where the search began. Its real path has been walked
    // already, so the search stops there and lists the link instead of going round.
    fs.symlinkSync(photosDir, path.join(photosDir, 'more', 'loop'));
    const namedPipe = path.join(dir, 'named.jpg');
    execFileSync('mkfifo', [namedPipe]);
    const engine = new FakeEngine();
    // The second pipe and the device are named directly, because named paths and folder entries
    // are sorted out by different code in collectFiles.
    const result = await importPhotos({
      store: data.store,
      blobs: data.blobs,
      engine,
      eventCode: 'PARTY',
      paths: [photosDir, namedPipe, '/dev/null'],
    });
    // The three photos of the set-up and the one behind link.jpg.
    assert.equal(result.imported, 4);
    assert.deepEqual(result.failed, []);
    const reasons = Object.fromEntries(
      result.passedOver.map((p) => [path.relative(dir, p.file), p.reason]),
    );
    // The path to the device is written relative to the test folder, so this expects that folder
    // two levels below the root, as /tmp/x is.
    assert.deepEqual(reasons, {
      'in/broken.jpg': 'a broken symbolic link',
      'in/more/loop': 'a folder already searched (a symbolic link loop?)',
      'in/pipe.jpg': 'a named pipe',
      'named.jpg': 'a named pipe',
      '../../dev/null': 'a device',
    });
    // The linked photo is recorded under the name of the link, not as 4.jpg, the name of its
    // target.
    assert.deepEqual(
      (await photoRows()).map((r) => r.file_name),
      ['1.jpg', '2.jpg', '3.JPEG', 'link.jpg'],
    );
  });

  test('a photo the face service refuses is removed again, told once, and left out later', async () => {
    // The first bytes still mark it as a JPEG, so it is sent to the engine, and its short length
    // is what the engine is told to refuse.
    const broken = (await tinyJpeg(90)).subarray(0, 120);
    fs.writeFileSync(path.join(photosDir, 'broken.jpg'), broken);
    const engine = new FakeEngine();
    engine.refuse.add(broken.length);
    const options = partyImport(engine);
    const first = await importPhotos(options);
    assert.equal(first.imported, 3);
    assert.deepEqual(first.failed, [
      { file: path.join(photosDir, 'broken.jpg'), reason: 'Request has invalid image format' },
    ]);
    // Three traces of the refused photo must be gone: its photo record, its blob record and its
    // stored file.
    assert.equal((await photoRows()).length, 3);
    const brokenId = contentId(broken);
    assert.equal(await data.store.blob(brokenId), undefined);
    assert.equal(await data.storedPhoto(brokenId), undefined);

    // The refusal is remembered by content, so the same file now appears among those passed over,
    // with the earlier reason, and no longer among the failures.
    const second = await importPhotos(options);
    assert.deepEqual(second, {
      ...clean,
      skipped: 3,
      passedOver: [
        {
          file: path.join(photosDir, 'broken.jpg'),
          reason: 'refused by an earlier run: Request has invalid image format',
        },
      ],
    });
    assert.equal(await data.storedPhoto(brokenId), undefined);
  });

  test('a refusal for size is tried again later; a photo whose pixels cannot be read is not', async () => {
    // Small and upright, so it is indexed as it is and the engine sees this very length; a
    // re-encoded copy would slip past the length check.
    const big = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#a63' } })
      .jpeg()
      .toBuffer();
    // Turned by its EXIF orientation, so it is copied before indexing; cut off in its pixels.
    const turned = await sharp({
      create: {
        width: 256,
        height: 256,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The noise makes the pixel data the bulk of the file, so a cut at half leaves the header and
    // its orientation readable. Making the upright copy is what fails, before the engine is asked.
    const cut = turned.subarray(0, turned.length / 2);
    fs.writeFileSync(path.join(photosDir, 'big.jpg'), big);
    fs.writeFileSync(path.join(photosDir, 'cut.jpg'), cut);
    const engine = new FakeEngine();
    engine.tooLarge.add(big.length);
    const first = await importPhotos(partyImport(engine));
    assert.equal(first.imported, 3);
    // Just the part before the colon is compared, since what follows for the unreadable photo is
    // the image library's own wording.
    assert.deepEqual(
      first.failed.map((f) => [path.basename(f.file), f.reason.split(':')[0]]),
      [
        ['big.jpg', 'Image size is too large'],
        ['cut.jpg', 'the photo cannot be read'],
      ],
    );
    assert.equal(await data.storedPhoto(contentId(cut)), undefined);

    // From now on the engine takes the big photo. The second run imports it in spite of the
    // earlier refusal, while the cut one is passed over untried.
    engine.tooLarge.clear();
    const second = await importPhotos(partyImport(engine));
    assert.deepEqual(
      { imported: second.imported, failed: second.failed },
      { imported: 1, failed: [] },
    );
    assert.deepEqual(
      second.passedOver.map((p) => [path.basename(p.file), p.reason.split(':')[0]]),
      [['cut.jpg', 'refused by an earlier run']],
    );
  });

  test(
    'a full disk stops the import and keeps the photos done before it',
    { skip: smallDiskUnavailable() },
    async () => {
      // A disk of 4 MiB holds the database and the first photo, and can be filled quickly from
      // within the progress callback.
      const disk = mountSmallDisk(4 * 1024 * 1024);
      // The data folder's own database and photo files, on the small disk.
      const full = await openTestData(path.join(disk.dir, 'data'), {
        store: 'sqlite',
        photos: 'disk',
      });
      try {
        await full.store.createEvent(sampleEvent('PARTY'));
        const result = await importPhotos({
          store: full.store,
          blobs: full.blobs,
          engine: new FakeEngine(),
          eventCode: 'PARTY',
          paths: [photosDir],
          // The disk is filled right after the first photo is done, so the second one meets it
          // full. The single failure in the result shows that the third was not tried.
          onProgress: ({ done }) => {
            if (done === 1) disk.fill();
          },
        });
        assert.equal(result.diskFull, true);
        assert.equal(result.imported, 1);
        assert.deepEqual(
          result.failed.map((f) => f.reason),
          ['disk full'],
        );
        disk.free();
        // One row remains: the photo that met the full disk has left no pending record.
        const rows = await full.rows('SELECT file_name, state FROM photos');
        assert.deepEqual(rows, [{ file_name: '1.jpg', state: 'indexed' }]);
      } finally {
        // Closed before unmounting, because a disk with open files on it cannot be unmounted in
        // the ordinary way.
        await full.close();
        disk.unmount();
      }
    },
  );

  test(
    'files half-written by a killed import are removed once they are old',
    {
      skip: testBackend().photos === 'disk' ? undefined : 'photos on disk only',
    },
    async () => {
      const photoDir = data.localPhotos?.dir ?? '';
      const old = path.join(photoDir, '.tmp-0123456789abcdef');
      const fresh = path.join(photoDir, '.tmp-fedcba9876543210');
      fs.writeFileSync(old, 'half');
      fs.writeFileSync(fresh, 'being written');
      // 2 × 3,600,000 ms back. The two files differ in nothing but name, content and age, and the
      // age decides which one goes: a fresh one may belong to an import that is still writing it.
      const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
      fs.utimesSync(old, twoHoursAgo, twoHoursAgo);
      await importPhotos(partyImport(new FakeEngine()));
      assert.equal(fs.existsSync(old), false);
      assert.equal(fs.existsSync(fresh), true);
    },
  );

  test('two imports at once on one database index each photo once', async () => {
    // Nine more photos beside the three of the set-up make twelve; the values 10, 30 and so on up
    // to 170 keep their contents apart.
    for (let i = 0; i < 9; i++) {
      fs.writeFileSync(path.join(photosDir, `extra-${i}.jpg`), await tinyJpeg(10 + i * 20, 200));
    }
    const engine = new FakeEngine();
    // The short wait keeps calls open long enough for the two imports to overlap.
    engine.delayMs = 5;
    // A second opening of the same data folder, as another process would have it. The fake engine
    // is shared instead, so its list shows the calls of both imports.
    const other = await openServiceData(path.join(dir, 'data'), data.backends);
    try {
      const run = (d: ServiceData) =>
        importPhotos({
          store: d.store,
          blobs: d.blobs,
          engine,
          eventCode: 'PARTY',
          paths: [photosDir],
          concurrency: 2,
        });
      const [a, b] = await Promise.all([run(data), run(other)]);
      const ids = engine.indexed.map((i) => i.externalImageId);
      assert.equal(ids.length, 12);
      assert.equal(new Set(ids).size, 12);
      assert.equal(a.imported + b.imported, 12);
      // Each import sees all twelve files, 24 sightings in all. Twelve are imports; the other
      // twelve are skipped or passed over, depending on how far the other import had got with the
      // photo.
      assert.equal(a.passedOver.length + b.passedOver.length + a.skipped + b.skipped, 12);
      assert.deepEqual(
        (await photoRows()).map((r) => r.state),
        Array(12).fill('indexed'),
      );
    } finally {
      // Closed here because the clean-up after each test closes the first opening alone.
      await other.close();
    }
  });
});
