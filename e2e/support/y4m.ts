import { writeFileSync } from 'node:fs';

import sharp from 'sharp';

export interface VideoFrameSize {
  readonly width: number;
  readonly height: number;
}

/** Full-range BT.601 (JPEG) YUV 4:2:0 planes of an RGB picture whose sides are even. */
export function rgbToYuv420(rgb: Uint8Array, { width, height }: VideoFrameSize): Buffer {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('frame sides must be even');
  if (rgb.length !== width * height * 3) throw new Error('RGB data does not match the frame size');
  const lumaSize = width * height;
  const chromaWidth = width / 2;
  const chromaSize = chromaWidth * (height / 2);
  const out = Buffer.alloc(lumaSize + 2 * chromaSize);
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      out[y * width + x] = clamp(0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2]);
    }
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < chromaWidth; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[i] / 4;
        g += rgb[i + 1] / 4;
        b += rgb[i + 2] / 4;
      }
      const c = cy * chromaWidth + cx;
      out[lumaSize + c] = clamp(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
      out[lumaSize + chromaSize + c] = clamp(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
    }
  }
  return out;
}

/** A Y4M video of `frames` copies of one YUV 4:2:0 frame, at 10 frames a second. */
export function y4mVideo(yuv: Buffer, size: VideoFrameSize, frames: number): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${size.width} H${size.height} F10:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = Buffer.from('FRAME\n');
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameHeader, yuv);
  return Buffer.concat(parts);
}

/**
 * Writes a camera video for Chromium's fake capture device: the picture centred on a white
 * frame (the QR code's quiet zone), scaled to fit `fill` of the frame's height.
 */
export async function writePictureAsY4m(
  picture: string,
  file: string,
  size: VideoFrameSize = { width: 640, height: 480 },
  fill = 0.8,
): Promise<void> {
  const side = Math.floor((size.height * fill) / 2) * 2;
  const left = Math.floor((size.width - side) / 2);
  const top = Math.floor((size.height - side) / 2);
  const rgb = await sharp(picture)
    .flatten({ background: '#ffffff' })
    .resize(side, side, { fit: 'contain', background: '#ffffff', kernel: 'nearest' })
    .extend({
      left,
      right: size.width - side - left,
      top,
      bottom: size.height - side - top,
      background: '#ffffff',
    })
    .removeAlpha()
    .raw()
    .toBuffer();
  writeFileSync(file, y4mVideo(rgbToYuv420(rgb, size), size, 10));
}
