// From one face-api result to the face Rekognition describes: box and landmarks relative to the
// image inside the border, a rough head pose, and the brightness and sharpness of the face.
import type { DetectedFace, Pose, Quality } from './analysis.ts';
import type { FaceResult, Point } from './faceApi.ts';
import type { Frame } from './frames.ts';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Maps a result found in `frame` back to the image inside its border. */
export function describe(r: FaceResult, frame: Frame): DetectedFace {
  const b = r.detection.box;
  const width = frame.innerWidth;
  const height = frame.innerHeight;
  const x0 = Math.max(0, b.x - frame.pad);
  const y0 = Math.max(0, b.y - frame.pad);
  const x1 = Math.min(width, b.x + b.width - frame.pad);
  const y1 = Math.min(height, b.y + b.height - frame.pad);
  const box = {
    left: x0 / width,
    top: y0 / height,
    width: Math.max(0, x1 - x0) / width,
    height: Math.max(0, y1 - y0) / height,
  };
  const p = r.landmarks.positions.map((q) => ({ x: q.x - frame.pad, y: q.y - frame.pad }));
  const mean = (from: number, to: number): Point => {
    let x = 0;
    let y = 0;
    for (let i = from; i <= to; i++) {
      x += p[i].x;
      y += p[i].y;
    }
    const n = to - from + 1;
    return { x: x / n, y: y / n };
  };
  // Points of the 68-point scheme: 36–41 and 42–47 the eyes, 30 the nose tip, 48 and 54 the mouth corners.
  const eyeLeft = mean(36, 41);
  const eyeRight = mean(42, 47);
  const nose = p[30];
  const points: [string, Point][] = [
    ['eyeLeft', eyeLeft],
    ['eyeRight', eyeRight],
    ['mouthLeft', p[48]],
    ['mouthRight', p[54]],
    ['nose', nose],
  ];
  const landmarks = points.map(([type, q]) => ({
    type,
    x: clamp01(q.x / width),
    y: clamp01(q.y / height),
  }));
  return {
    box,
    confidence: round(r.detection.score * 100, 5),
    landmarks,
    pose: estimatePose(eyeLeft, eyeRight, nose, mean(48, 59)),
    quality: measureQuality(frame, b),
    pixelHeight: b.height * frame.scale,
    descriptor: Float32Array.from(r.descriptor),
  };
}

const DEG = 180 / Math.PI;

/** A rough head pose in degrees from the eye line and where the nose sits between eyes and mouth. */
function estimatePose(eyeL: Point, eyeR: Point, nose: Point, mouth: Point): Pose {
  const dx = eyeR.x - eyeL.x;
  const dy = eyeR.y - eyeL.y;
  const eyeDist = Math.hypot(dx, dy) || 1;
  const roll = Math.atan2(dy, dx) * DEG;
  const mid = { x: (eyeL.x + eyeR.x) / 2, y: (eyeL.y + eyeR.y) / 2 };
  // Offsets measured in the face's own frame (undo the roll).
  const cos = dx / eyeDist;
  const sin = dy / eyeDist;
  const nx = (nose.x - mid.x) * cos + (nose.y - mid.y) * sin;
  const ny = -(nose.x - mid.x) * sin + (nose.y - mid.y) * cos;
  const my = -(mouth.x - mid.x) * sin + (mouth.y - mid.y) * cos;
  const yaw = Math.asin(Math.max(-1, Math.min(1, (2 * nx) / eyeDist))) * DEG;
  // A frontal face has its nose tip about 60 % of the way from the eyes down to the mouth.
  const ratio = my > 0 ? ny / my : 0.6;
  const pitch = Math.max(-90, Math.min(90, (0.6 - ratio) * 150));
  return { roll: round(roll, 3), yaw: round(yaw, 3), pitch: round(pitch, 3) };
}

/** Brightness (mean luma) and sharpness (mean gradient) of the face box, both 0..100. */
function measureQuality(
  frame: Frame,
  b: { x: number; y: number; width: number; height: number },
): Quality {
  const x0 = Math.max(0, Math.floor(b.x));
  const y0 = Math.max(0, Math.floor(b.y));
  const x1 = Math.min(frame.width - 1, Math.ceil(b.x + b.width));
  const y1 = Math.min(frame.height - 1, Math.ceil(b.y + b.height));
  const step = Math.max(1, Math.floor(Math.min(x1 - x0, y1 - y0) / 64));
  const luma = (x: number, y: number) => {
    const i = (y * frame.width + x) * 3;
    return 0.299 * frame.pixels[i] + 0.587 * frame.pixels[i + 1] + 0.114 * frame.pixels[i + 2];
  };
  let sum = 0;
  let grad = 0;
  let n = 0;
  for (let y = y0; y + step <= y1; y += step) {
    for (let x = x0; x + step <= x1; x += step) {
      const v = luma(x, y);
      sum += v;
      grad += Math.abs(luma(x + step, y) - v) + Math.abs(luma(x, y + step) - v);
      n++;
    }
  }
  if (n === 0) return { brightness: 0, sharpness: 0 };
  return {
    brightness: round((sum / n / 255) * 100, 3),
    sharpness: round(Math.min(100, (grad / n / 40) * 100), 3),
  };
}

function round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}
