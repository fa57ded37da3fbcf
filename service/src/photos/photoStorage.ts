import type { PhotoSize, SizeStorage } from './photoSizes.ts';

/** A stored image: its content identifier and media type. */
export interface StoredImage {
  id: string;
  contentType: string;
}

/** Where photos live: named by their content, so storing the same image twice changes nothing. */
export interface PhotoStorage extends SizeStorage {
  /** Stores an image (once), records it in the store, and returns its identifier and media type. */
  put(bytes: Uint8Array): Promise<StoredImage>;
  /** The stored bytes of an image (or of a size of it); undefined when the storage holds none. */
  read(id: string, size?: PhotoSize): Promise<Buffer | undefined>;
  /** Removes a stored image again when nothing refers to it (a photo the face service refused). */
  removeIfUnused(id: string): Promise<void>;
  /** Removes the stored bytes of an image, and of its sizes, whose record is gone already. */
  discard(id: string): Promise<void>;
  /** Removes what writers killed half-way left behind, where the storage can have such leftovers. */
  removeStaleTemporaryFiles(): void;
}

/** Addresses at which a guest's device may fetch a photo for a while. */
export interface PhotoUrls {
  /** The original's URL, or that of one of its sizes. */
  urlFor(id: string, size?: PhotoSize): Promise<string>;
}
