import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  composeEventPhotos,
  imageWithoutFace,
  selfieOfPerson,
  selfieOfStranger,
} from '../../service/src/fixtures/photos.ts';
import type { ServiceUnderTest } from './service.ts';

export { imageWithoutFace, selfieOfPerson, selfieOfStranger };

export interface EventOptions {
  readonly code: string;
  readonly name: string;
  readonly published: boolean;
  readonly photographer?: string;
  readonly mobile?: string;
  /** A cover picture file. */
  readonly cover?: string;
}

/** Creates an event through the service's command line. */
export function createEvent(service: ServiceUnderTest, options: EventOptions): void {
  const args = [
    'event',
    'create',
    '--code',
    options.code,
    '--name',
    options.name,
    '--photographer-first',
    options.photographer ?? 'Asha',
    '--published',
    options.published ? '1' : '0',
  ];
  if (options.mobile) args.push('--mobile', options.mobile);
  if (options.cover) args.push('--cover', options.cover);
  service.cli(...args, ...service.facesOption);
}

/** The photo identifier the service gives a file: the SHA-256 of its bytes. */
export function photoIdOf(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

export interface ImportedPhotos {
  /** The composed files, in order. */
  readonly files: readonly string[];
  /** Identifiers of every imported photo. */
  readonly allIds: ReadonlySet<string>;
  /** Identifiers of the photos that show the person of `selfieOfPerson()`. */
  readonly idsWithPerson: ReadonlySet<string>;
  /** The composed file of each identifier. */
  readonly fileById: ReadonlyMap<string, string>;
}

/**
 * Composes `count` event photos (every third shows the selfie's person) and imports them into the
 * event through the service's command line.
 */
export async function importComposedPhotos(
  service: ServiceUnderTest,
  code: string,
  count: number,
): Promise<ImportedPhotos> {
  // Inside the data folder, so the files go when the service stops.
  const dir = mkdtempSync(join(service.dataDir, 'incoming-'));
  const composed = await composeEventPhotos(dir, { count, withPersonEvery: 3 });
  const output = service.cli(
    'photos',
    'import',
    '--event',
    code,
    '--workers',
    '2',
    ...service.facesOption,
    dir,
  );
  const allIds = new Set(composed.files.map(photoIdOf));
  const idsWithPerson = new Set([...composed.withPerson].map(photoIdOf));
  if (allIds.size !== count) throw new Error(`composed photos are not distinct:\n${output}`);
  const fileById = new Map(composed.files.map((file) => [photoIdOf(file), file]));
  return { files: composed.files, allIds, idsWithPerson, fileById };
}

/** The event's link as the service prints it, and its QR code written to `pngFile`. */
export function eventLink(service: ServiceUnderTest, code: string, pngFile?: string): string {
  const output = service.cli('event', 'link', code, ...(pngFile ? ['--png', pngFile] : []));
  const link = output.split('\n').find((line) => /^https?:\/\//.test(line.trim()));
  if (!link) throw new Error(`event link printed no link:\n${output}`);
  return link.trim();
}

/** A pre-signed photo address: `…/photos/<id>?expires=…`, or `…/photos/<id>.<size>?…` for a size. */
const photoAddress = /\/photos\/([0-9a-f]{64})(?:\.(thumbnail|display))?(?:[?#]|$)/;

function photoAddressParts(url: string): RegExpExecArray {
  const match = photoAddress.exec(new URL(url).pathname + '?');
  if (!match) throw new Error(`not a photo address: ${url}`);
  return match;
}

/** The photo identifier in a pre-signed photo address, of any size. */
export function photoIdOfUrl(url: string): string {
  return photoAddressParts(url)[1];
}

/** The size a pre-signed photo address is of. */
export function photoSizeOfUrl(url: string): 'thumbnail' | 'display' | 'original' {
  const size = photoAddressParts(url)[2];
  return size === 'thumbnail' || size === 'display' ? size : 'original';
}
