/** A face's box in its photo, as fractions of the photo's width and height. */
export interface FaceBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where a cover-fitted photo stands in its frame, as CSS object-position percentages. */
export interface CropPosition {
  readonly left: `${number}%`;
  readonly top: `${number}%`;
}

export const CENTRED: CropPosition = { left: '50%', top: '50%' };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The position along one axis. `centre` is the face's centre as a fraction of the photo; `scaled`
 * the photo's length once it covers the frame, `frame` the frame's length. With the sizes, the
 * face is brought as near the frame's middle as the photo's edges allow; without them, the
 * position is the face's own fraction, which keeps the face inside the frame whatever the sizes.
 */
function axisFraction(centre: number, scaled?: number, frame?: number): number {
  if (scaled === undefined || frame === undefined) return centre;
  const overflow = scaled - frame;
  // Nothing of this axis is cut off: any position shows the same.
  if (overflow <= 0.5) return 0.5;
  return clamp((centre * scaled - frame / 2) / overflow, 0, 1);
}

function percent(fraction: number): `${number}%` {
  return `${Math.round(fraction * 1000) / 10}%`;
}

/**
 * How to crop a photo drawn with "cover" in a tile or cell so that the guest's face stays in it:
 * centred without a box. `image` is the photo's own size and `frame` the tile's, when known.
 */
export function faceCropPosition(
  box: FaceBox | undefined,
  image?: Size,
  frame?: Size,
): CropPosition {
  if (box === undefined) return CENTRED;
  const centreX = clamp(box.left + box.width / 2, 0, 1);
  const centreY = clamp(box.top + box.height / 2, 0, 1);
  const sized =
    image !== undefined &&
    frame !== undefined &&
    image.width > 0 &&
    image.height > 0 &&
    frame.width > 0 &&
    frame.height > 0;
  if (!sized) return { left: percent(centreX), top: percent(centreY) };
  const scale = Math.max(frame.width / image.width, frame.height / image.height);
  return {
    left: percent(axisFraction(centreX, image.width * scale, frame.width)),
    top: percent(axisFraction(centreY, image.height * scale, frame.height)),
  };
}
