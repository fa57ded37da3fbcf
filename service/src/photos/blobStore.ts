import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { privateDir } from '../config/privateFiles.ts';
import type { Store } from '../storage/types.ts';
import { imageType } from './imageType.ts';
import type { PhotoStorage, StoredImage } from './photoStorage.ts';
import { photoSizes, storedName, type PhotoSize, type SizeBytes } from './photoSizes.ts';

/** Photo identifiers are the SHA-256 of the content in hex: also a valid face-service image id. */
export const photoIdPattern = /^[0-9a-f]{64}$/;

export function contentId(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export class NotAnImageError extends Error {}

/** Image files of the data folder, named by their content. */
export class BlobStore implements PhotoStorage {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly store: Store,
  ) {
    this.dir = path.join(dataDir, 'photos');
    privateDir(this.dir);
  }

  /** Stores an image (once) and returns its identifier and media type. */
  async put(bytes: Uint8Array): Promise<StoredImage> {
    const contentType = imageType(bytes);
    if (!contentType) throw new NotAnImageError('not a JPEG, PNG, WebP or GIF image');
    const id = contentId(bytes);
    const file = this.fileOf(id);
    if (!fs.existsSync(file)) this.writeFile(file, bytes);
    await this.store.putBlob(id, contentType, bytes.length);
    return { id, contentType };
  }

  /** Stores a photo's sizes, each in its file `<id>.<size>`, and records them. */
  async putSizes(id: string, sizes: SizeBytes): Promise<void> {
    for (const size of photoSizes) this.writeFile(this.fileOf(id, size), sizes[size]);
    await this.store.putBlobSizes(id, {
      thumbnail: sizes.thumbnail.length,
      display: sizes.display.length,
    });
  }

  /** A reader never sees a half-written file: written aside, then renamed into place. */
  private writeFile(file: string, bytes: Uint8Array): void {
    const temp = path.join(this.dir, `.tmp-${randomBytes(8).toString('hex')}`);
    try {
      fs.writeFileSync(temp, bytes, { flag: 'wx', mode: 0o600 });
      fs.renameSync(temp, file);
    } catch (err) {
      fs.rmSync(temp, { force: true });
      throw err;
    }
  }

  async read(id: string, size?: PhotoSize): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this.fileOf(id, size));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  /** Removes files half-written by a process that was killed (older than `ageMs`, so none in use). */
  removeStaleTemporaryFiles(ageMs = 60 * 60_000): void {
    const now = Date.now();
    for (const name of fs.readdirSync(this.dir)) {
      if (!name.startsWith('.tmp-')) continue;
      const file = path.join(this.dir, name);
      try {
        if (now - fs.statSync(file).mtimeMs > ageMs) fs.rmSync(file, { force: true });
      } catch {
        // Renamed or removed meanwhile by its writer.
      }
    }
  }

  /** Removes a stored image again when nothing refers to it (a photo the face service refused). */
  async removeIfUnused(id: string): Promise<void> {
    if (await this.store.deleteBlobIfUnused(id)) await this.discard(id);
  }

  /** Removes an image's file and those of its sizes. */
  async discard(id: string): Promise<void> {
    for (const size of [undefined, ...photoSizes])
      fs.rmSync(this.fileOf(id, size), { force: true });
  }

  /** The file of a stored image or of one of its sizes. Only identifiers read back from the database reach this. */
  fileOf(id: string, size?: PhotoSize): string {
    return path.join(this.dir, storedName(id, size));
  }
}
