/**
 * The cache key of a photo address: the address without its query and fragment. A pre-signed
 * address is signed anew on every load, so keying by the whole address would never hit the cache.
 */
export function photoCacheKey(photoUrl: string): string {
  const end = photoUrl.search(/[?#]/);
  return end === -1 ? photoUrl : photoUrl.slice(0, end);
}
