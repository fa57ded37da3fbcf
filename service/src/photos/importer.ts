import fs from 'node:fs';
import path from 'node:path';
import type { Store } from '../storage/store.ts';
import { contentId } from './blobStore.ts';
import { imageType, isIndexable } from './imageType.ts';
import type { PhotoStorage } from './photoStorage.ts';

/** The part of the face engine an import needs. */
export interface FaceIndexer {
  ensureCollection(collectionId: string): Promise<void>;
  indexFaces(
    collectionId: string,
    image: Uint8Array,
    externalImageId?: string,
  ): Promise<readonly unknown[]>;
  /** Removes the faces indexed for an image, so that an interrupted photo is indexed afresh. */
  deleteFacesOfImage?(collectionId: string, externalImageId: string): Promise<number>;
}

export interface ImportProgress {
  done: number;
  total: number;
  file: string;
}

export interface ImportResult {
  imported: number;
  skipped: number;
  failed: { file: string; reason: string }[];
  interrupted: boolean;
}

export interface ImportOptions {
  store: Store;
  blobs: PhotoStorage;
  engine: FaceIndexer;
  eventCode: string;
  paths: readonly string[];
  /** Photos indexed at once; the engine's worker count is a good value. */
  concurrency?: number;
  onProgress?: (progress: ImportProgress) => void;
  /** When aborted, no further photo is started; those under way finish. */
  signal?: AbortSignal;
}

export class ImportError extends Error {}

const photoExtensions = new Set(['.jpg', '.jpeg', '.png']);

/** The files to import: named files as they are, folders searched for JPEG and PNG files. */
export function collectFiles(paths: readonly string[]): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    const entries = fs.readdirSync(dir, { withFileTypes: true });
    entries.sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && photoExtensions.has(path.extname(entry.name).toLowerCase())) {
        files.push(full);
      }
    }
  };
  for (const p of paths) {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(p);
    } catch {
      throw new ImportError(`no such file or folder: ${p}`);
    }
    if (stat.isDirectory()) walk(p);
    else files.push(p);
  }
  return files;
}

/**
 * Imports photos into an event. A photo is recorded as pending before its faces are indexed and
 * as indexed after, so a run that was interrupted can be repeated: indexed photos (same content)
 * are skipped, pending ones have their faces removed and indexed again.
 */
export async function importPhotos(options: ImportOptions): Promise<ImportResult> {
  const { store, blobs, engine, eventCode } = options;
  const event = await store.eventByCode(eventCode);
  if (!event) throw new ImportError(`no event with code ${eventCode}`);
  const files = collectFiles(options.paths);
  const result: ImportResult = { imported: 0, skipped: 0, failed: [], interrupted: false };
  if (files.length > 0) await engine.ensureCollection(event.code);

  const inRun = new Set<string>();
  let next = 0;
  let done = 0;

  const importOne = async (file: string) => {
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(file);
    } catch (err) {
      result.failed.push({ file, reason: (err as Error).message });
      return;
    }
    const type = imageType(bytes);
    if (!type || !isIndexable(type)) {
      result.failed.push({ file, reason: 'not a JPEG or PNG image' });
      return;
    }
    const id = contentId(bytes);
    if (inRun.has(id)) {
      result.skipped++;
      return;
    }
    inRun.add(id);
    const earlier = await store.photo(event.id, id);
    if (earlier?.state === 'indexed') {
      result.skipped++;
      return;
    }
    try {
      await blobs.put(bytes);
      await store.addPendingPhoto(event.id, id, path.basename(file));
      // A run that stopped after the engine stored the faces but before the photo was marked
      // would otherwise leave each of them indexed twice.
      if (earlier) await engine.deleteFacesOfImage?.(event.code, id);
      const faces = await engine.indexFaces(event.code, bytes, id);
      await store.markIndexed(event.id, id, faces.length);
      result.imported++;
    } catch (err) {
      result.failed.push({ file, reason: (err as Error).message });
    }
  };

  const worker = async () => {
    while (next < files.length) {
      if (options.signal?.aborted) {
        result.interrupted = true;
        return;
      }
      const file = files[next++];
      await importOne(file);
      done++;
      options.onProgress?.({ done, total: files.length, file });
    }
  };
  const lanes = Math.max(1, Math.min(options.concurrency ?? 1, files.length));
  await Promise.all(Array.from({ length: lanes }, worker));
  return result;
}
