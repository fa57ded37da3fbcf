/** "3 of 12": where a photo stands in its album. */
export function positionText(index: number, count: number): string {
  return `${index + 1} of ${count}`;
}

/** The screen-reader name of a photo, distinct for each one ("Photo 3 of 12"). */
export function photoLabel(index: number, count: number): string {
  return `Photo ${positionText(index, count)}`;
}

/** "12 photos of you", "1 photo of you". */
export function photoCountText(count: number): string {
  return `${count} ${count === 1 ? 'photo' : 'photos'} of you`;
}

export const NO_PHOTOS_YET =
  'No photos of you yet — the photographer may still be adding photos. Try again later.';
