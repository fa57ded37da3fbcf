import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { DEFAULT_PHOTO_URL_TTL_SECONDS, type S3Settings } from '../config/deployment.ts';
import type { Store } from '../storage/types.ts';
import { contentId, NotAnImageError } from './blobStore.ts';
import { imageType } from './imageType.ts';
import type { PhotoStorage, PhotoUrls, StoredImage } from './photoStorage.ts';
import {
  parseStoredName,
  photoSizes,
  sizeContentType,
  storedName,
  type PhotoSize,
  type SizeBytes,
} from './photoSizes.ts';
import { urlWindow } from './signedUrls.ts';

const hourSeconds = 3600;

export function s3Client(settings: S3Settings, endpoint = settings.endpoint): S3Client {
  return new S3Client({
    region: settings.region,
    ...(endpoint ? { endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    // Unset: the standard AWS chain (environment, shared files, container or instance role).
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    // Other S3-compatible stores do not all take the newer checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 5,
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
  });
}

/**
 * Photos in an S3 bucket under `<prefix><sha256>`, delivered by presigned GET URLs, timed as the
 * service's own URLs are (see urlWindow): at most `ttlSeconds` of life, the same URL within a
 * quarter of it. The store checks only the signature and the expiry, so unpublishing an event does
 * not take back a URL handed out: the lifetime bounds how long one keeps working.
 */
export class S3PhotoStorage implements PhotoStorage, PhotoUrls {
  /** Signs the URLs for the address devices reach; the same client when that is the service's own. */
  private readonly presigner: S3Client;

  constructor(
    readonly client: S3Client,
    readonly settings: S3Settings,
    private readonly store: Store,
    private readonly clock: () => number = () => Date.now() / 1000,
    presigner?: S3Client,
    private readonly ttlSeconds = DEFAULT_PHOTO_URL_TTL_SECONDS,
  ) {
    this.presigner =
      presigner ?? (settings.publicEndpoint ? s3Client(settings, settings.publicEndpoint) : client);
  }

  /** Lets go of the connections of the URL signer (the store client is its owner's). */
  destroy(): void {
    if (this.presigner !== this.client) this.presigner.destroy();
  }

  get bucket(): string {
    return this.settings.bucket;
  }

  /** The same storage, with URLs made at the times of another clock. */
  withClock(clock: () => number): S3PhotoStorage {
    return new S3PhotoStorage(
      this.client,
      this.settings,
      this.store,
      clock,
      this.presigner,
      this.ttlSeconds,
    );
  }

  /** The key of an image, or of one of its sizes (`<id>.<size>`, next to the original's). */
  keyOf(id: string, size?: PhotoSize): string {
    return `${this.settings.prefix}${storedName(id, size)}`;
  }

  async put(bytes: Uint8Array): Promise<StoredImage> {
    const contentType = imageType(bytes);
    if (!contentType) throw new NotAnImageError('not a JPEG, PNG, WebP or GIF image');
    const id = contentId(bytes);
    const key = this.keyOf(id);
    // The key is the content's hash: a second writer of the same key writes the same bytes.
    if (!(await this.exists(key))) await this.putObject(id, bytes, contentType);
    await this.store.putBlob(id, contentType, bytes.length);
    return { id, contentType };
  }

  /** Stores a photo's sizes, each its own object, and records them. */
  async putSizes(id: string, sizes: SizeBytes): Promise<void> {
    for (const size of photoSizes)
      await this.putObject(id, sizes[size], sizeContentType(size), size);
    await this.store.putBlobSizes(id, {
      thumbnail: sizes.thumbnail.length,
      display: sizes.display.length,
    });
  }

  /** Writes an image's object, without recording it in the store (its record is the caller's). */
  async putObject(
    id: string,
    bytes: Uint8Array,
    contentType: string,
    size?: PhotoSize,
  ): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.keyOf(id, size),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
        CacheControl: `private, max-age=${hourSeconds}`,
      }),
    );
  }

  /** The images (and sizes) in the bucket under the prefix: stored name and bytes; at most about `limit`. */
  listStored(limit = Infinity): Promise<Map<string, number>> {
    return listStoredPhotos(this.client, this.settings, limit);
  }

  async read(id: string, size?: PhotoSize): Promise<Buffer | undefined> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(id, size) }),
      );
      return Buffer.from((await object.Body?.transformToByteArray()) ?? []);
    } catch (err) {
      if (err instanceof NoSuchKey) return undefined;
      throw err;
    }
  }

  async removeIfUnused(id: string): Promise<void> {
    if (await this.store.deleteBlobIfUnused(id)) await this.discard(id);
  }

  /** Removes an image's object and those of its sizes (deleting a missing key is no error). */
  async discard(id: string): Promise<void> {
    for (const size of [undefined, ...photoSizes]) {
      await this.client.send(
        new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(id, size) }),
      );
    }
  }

  /** Resolves while the bucket exists and answers to these credentials. */
  async check(signal?: AbortSignal): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }), {
        abortSignal: signal,
      });
    } catch (err) {
      // A HEAD answer has no body: the status alone says what is wrong.
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
      if (status === 404)
        throw Object.assign(new Error('no such bucket'), { name: 'NoSuchBucket' });
      if (status === 403) throw Object.assign(new Error('access denied'), { name: 'AccessDenied' });
      throw err;
    }
  }

  /** An object appears whole or not at all: nothing is left half-written. */
  removeStaleTemporaryFiles(): void {}

  async urlFor(id: string, size?: PhotoSize): Promise<string> {
    const { signedAt, expires } = urlWindow(this.clock(), this.ttlSeconds);
    return getSignedUrl(
      this.presigner,
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(id, size) }),
      { expiresIn: expires - signedAt, signingDate: new Date(signedAt * 1000) },
    );
  }

  private async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      return true;
    } catch (err) {
      // Without s3:ListBucket a missing key answers 403, not 404: then the upload says what is allowed.
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
      if (status === 404 || status === 403) return false;
      throw err;
    }
  }
}

/**
 * The images in a bucket under the prefix, originals (by id) and their sizes (by `<id>.<size>`),
 * with their bytes; at most about `limit` of them. Listed with
 * the first version of ListObjects (a marker, not a continuation token): every S3-compatible store
 * pages that one.
 */
export async function listStoredPhotos(
  client: S3Client,
  settings: S3Settings,
  limit = Infinity,
): Promise<Map<string, number>> {
  const stored = new Map<string, number>();
  let marker: string | undefined;
  for (;;) {
    const page = await client.send(
      new ListObjectsCommand({
        Bucket: settings.bucket,
        Prefix: settings.prefix,
        Marker: marker,
        MaxKeys: Math.min(1000, limit),
      }),
    );
    const contents = page.Contents ?? [];
    for (const object of contents) {
      const name = object.Key?.slice(settings.prefix.length) ?? '';
      if (parseStoredName(name)) stored.set(name, object.Size ?? 0);
    }
    marker = contents.at(-1)?.Key;
    if (!page.IsTruncated || !marker || stored.size >= limit) return stored;
  }
}
