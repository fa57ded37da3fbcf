import type { AlbumPhotoSize } from './photoLists';

/** The reference service's signing parameters, and those of S3 / SigV4 pre-signed addresses. */
function isSigningParameter(name: string): boolean {
  return name === 'expires' || name === 'signature' || /^x-amz-/i.test(name);
}

function parameterName(pair: string): string {
  const equals = pair.indexOf('=');
  const raw = equals < 0 ? pair : pair.slice(0, equals);
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * The cache key of a photo address: the address without its signing parameters and fragment. A
 * pre-signed address is signed anew on every load, so keying by the whole address would never hit
 * the cache; every other parameter is kept, since it may name the photo itself. A smaller size is
 * keyed apart by a fragment (which no address key has): a service without sizes answers every
 * size with the original's address, and the sizes must still not stand in for each other.
 */
export function photoCacheKey(photoUrl: string, size: AlbumPhotoSize = 'original'): string {
  const key = addressKey(photoUrl);
  return size === 'original' ? key : `${key}#${size}`;
}

function addressKey(photoUrl: string): string {
  const hash = photoUrl.indexOf('#');
  const address = hash < 0 ? photoUrl : photoUrl.slice(0, hash);
  const question = address.indexOf('?');
  if (question < 0) return address;
  const kept = address
    .slice(question + 1)
    .split('&')
    .filter((pair) => pair !== '' && !isSigningParameter(parameterName(pair)));
  const base = address.slice(0, question);
  return kept.length > 0 ? `${base}?${kept.join('&')}` : base;
}
