// The pixels the detector looks at: the decoded photo, or a scaled copy of it in a grey border.
import sharp, { type Metadata } from 'sharp';
import { FaceError } from './errors.ts';

/** Longest side the detector sees; larger photos are scaled down first (boxes are relative anyway). */
const MAX_SIDE = 1920;
/** Decoding bigger pictures than this would only burn memory. */
const MAX_INPUT_PIXELS = 40_000_000;
/** Border on each side, as a share of the longest side. */
const BORDER = 0.3;
/** The bordered look is for faces that fill the frame: they stay large at this longest side. */
const RETRY_SIDE = 1024;

export interface Decoded {
  pixels: Buffer;
  width: number;
  height: number;
  originalWidth: number;
  originalHeight: number;
}

/**
 * The pixels a pass looked at: the analysed image, or a scaled copy of it (`scale` analysed pixels
 * per frame pixel, `innerWidth` × `innerHeight`) inside a border of `pad`.
 */
export interface Frame {
  pad: number;
  pixels: Buffer;
  width: number;
  height: number;
  innerWidth: number;
  innerHeight: number;
  scale: number;
}

/** JPEG or PNG only (as Rekognition), EXIF orientation applied, RGB, longest side at most MAX_SIDE. */
export async function decode(image: Uint8Array): Promise<Decoded> {
  let meta: Metadata;
  try {
    meta = await sharp(image, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw new FaceError('InvalidImageFormatException', 'Request has invalid image format');
  }
  if (meta.format !== 'jpeg' && meta.format !== 'png') {
    throw new FaceError('InvalidImageFormatException', 'Request has invalid image format');
  }
  try {
    const { data, info } = await sharp(image, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const swap = (meta.orientation ?? 1) >= 5;
    const originalWidth = (swap ? meta.height : meta.width) ?? info.width;
    const originalHeight = (swap ? meta.width : meta.height) ?? info.height;
    return { pixels: data, width: info.width, height: info.height, originalWidth, originalHeight };
  } catch {
    throw new FaceError('InvalidImageFormatException', 'Request has invalid image format');
  }
}

/** The decoded image as it is, without a border. */
export function plainFrame(decoded: Decoded): Frame {
  return {
    ...decoded,
    pad: 0,
    innerWidth: decoded.width,
    innerHeight: decoded.height,
    scale: 1,
  };
}

/** The analysed image scaled down and set in a grey border (such a face is large anyway). */
export async function borderedFrame(decoded: Decoded): Promise<Frame> {
  const { width, height, pixels } = decoded;
  const shrink = Math.min(1, RETRY_SIDE / Math.max(width, height));
  const innerWidth = Math.max(1, Math.round(width * shrink));
  const innerHeight = Math.max(1, Math.round(height * shrink));
  const pad = Math.round(Math.max(innerWidth, innerHeight) * BORDER);
  const padded = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .resize({ width: innerWidth, height: innerHeight, fit: 'fill' })
    .extend({
      top: pad,
      bottom: pad,
      left: pad,
      right: pad,
      background: { r: 128, g: 128, b: 128 },
    })
    .raw()
    .toBuffer();
  return {
    pad,
    pixels: padded,
    width: innerWidth + 2 * pad,
    height: innerHeight + 2 * pad,
    innerWidth,
    innerHeight,
    scale: width / innerWidth,
  };
}
