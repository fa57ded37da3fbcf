// Face detection and 128-d face descriptors with face-api on TensorFlow.js' WASM backend.
// Everything is loaded from files inside node_modules; nothing is fetched at run time.
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { FaceError } from './errors.ts';

const require = createRequire(import.meta.url);

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface Landmark {
  type: string;
  x: number;
  y: number;
}
export interface Pose {
  roll: number;
  yaw: number;
  pitch: number;
}
export interface Quality {
  brightness: number;
  sharpness: number;
}

export interface DetectedFace {
  /** Relative to the width and height of the (EXIF-rotated) image, as Rekognition gives them. */
  box: Box;
  /** Detector score, 0..100. */
  confidence: number;
  landmarks: Landmark[];
  pose: Pose;
  quality: Quality;
  /** Face height in pixels of the analysed image, for the size filter. */
  pixelHeight: number;
  descriptor: Float32Array;
}

export interface Analysis {
  width: number;
  height: number;
  faces: DetectedFace[];
}

/** Longest side the detector sees; larger photos are scaled down first (boxes are relative anyway). */
const MAX_SIDE = 1920;
/** Decoding bigger pictures than this would only burn memory. */
const MAX_INPUT_PIXELS = 40_000_000;
const MIN_DETECTION_SCORE = 0.4;
/** Below this best score the image gets a second look in the other framing. */
const CONFIDENT_SCORE = 0.8;
/** The quick look that chooses the framing: the small detector on a copy this size. */
const GLANCE_SIDE = 128;
const GLANCE_SCORE = 0.5;
/** A face taking this share of the picture's width or height fills the frame: look with a border. */
const FILLS_FRAME = 0.4;
/** Border on each side, as a share of the longest side. */
const BORDER = 0.3;
/** The bordered look is for faces that fill the frame: they stay large at this longest side. */
const RETRY_SIDE = 1024;

const bestScore = (found: { score: number }[]) => found.reduce((m, d) => Math.max(m, d.score), 0);

// Minimal typing of the part of face-api and tfjs that we use.
interface Tensor {
  dispose(): void;
}
interface Point {
  x: number;
  y: number;
}
interface Detection {
  score: number;
  box: { x: number; y: number; width: number; height: number };
  relativeBox: { width: number; height: number };
}
interface FaceResult {
  detection: Detection;
  landmarks: { positions: Point[] };
  descriptor: Float32Array;
}
interface Net {
  loadFromDisk(dir: string): Promise<void>;
}
interface Detector extends Net {
  locateFaces(input: Tensor, options: object): Promise<Detection[]>;
}
interface FaceApi {
  tf: {
    setWasmPaths(prefix: string): void;
    setBackend(name: string): Promise<boolean>;
    ready(): Promise<void>;
    getBackend(): string;
    tensor3d(values: Int32Array, shape: [number, number, number], dtype: 'int32'): Tensor;
    memory(): { numTensors: number };
  };
  nets: {
    ssdMobilenetv1: Detector;
    tinyFaceDetector: Detector;
    faceLandmark68Net: Net;
    faceRecognitionNet: Net;
  };
  SsdMobilenetv1Options: new (o: { minConfidence: number; maxResults: number }) => object;
  TinyFaceDetectorOptions: new (o: { inputSize: number; scoreThreshold: number }) => object;
  extendWithFaceDetection(base: object, detection: Detection): object;
  /** Landmarks, then descriptors, of faces already detected in `input`. */
  DetectAllFaceLandmarksTask: new (
    detections: Promise<object[]>,
    input: Tensor,
    useTinyLandmarkNet: boolean,
  ) => { withFaceDescriptors(): Promise<FaceResult[]> };
  version: string;
}

export const FACE_MODEL_VERSION = 'face-api-1.7.15';

export interface FaceModel {
  analyze(image: Uint8Array): Promise<Analysis>;
  tensorCount(): number;
}

export async function loadFaceModel(): Promise<FaceModel> {
  const faceApiDir = path.dirname(require.resolve('@vladmandic/face-api/package.json'));
  const wasmDir = path.join(
    path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')),
    'dist',
  );
  // The package's main entry wants tfjs-node; its WASM build takes tfjs + the WASM backend instead.
  const faceapi = require(path.join(faceApiDir, 'dist', 'face-api.node-wasm.js')) as FaceApi;
  const tf = faceapi.tf;
  tf.setWasmPaths(wasmDir + path.sep);
  if (!(await tf.setBackend('wasm'))) throw new Error('the TensorFlow WASM backend did not start');
  await tf.ready();
  const modelDir = path.join(faceApiDir, 'model');
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelDir);
  await faceapi.nets.tinyFaceDetector.loadFromDisk(modelDir);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir);
  const options = new faceapi.SsdMobilenetv1Options({
    minConfidence: MIN_DETECTION_SCORE,
    maxResults: 100,
  });
  const glanceOptions = new faceapi.TinyFaceDetectorOptions({
    inputSize: GLANCE_SIDE,
    scoreThreshold: GLANCE_SCORE,
  });

  const tensorOf = (frame: Frame) =>
    tf.tensor3d(new Int32Array(frame.pixels), [frame.height, frame.width, 3], 'int32');

  /** Whether the small detector sees a face that fills the picture, on a small copy of it. */
  async function fillsFrame(decoded: Decoded): Promise<boolean> {
    const { data, info } = await sharp(decoded.pixels, {
      raw: { width: decoded.width, height: decoded.height, channels: 3 },
    })
      .resize({ width: GLANCE_SIDE, height: GLANCE_SIDE, fit: 'inside' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const tensor = tf.tensor3d(new Int32Array(data), [info.height, info.width, 3], 'int32');
    try {
      const found = await faceapi.nets.tinyFaceDetector.locateFaces(tensor, glanceOptions);
      return found.some((d) => Math.max(d.relativeBox.width, d.relativeBox.height) >= FILLS_FRAME);
    } finally {
      tensor.dispose();
    }
  }

  /** The full detector on one framing; its tensor is kept for the landmarks of the chosen one. */
  async function detectIn(
    frame: Frame,
  ): Promise<{ frame: Frame; tensor: Tensor; found: Detection[] }> {
    const tensor = tensorOf(frame);
    try {
      return {
        frame,
        tensor,
        found: await faceapi.nets.ssdMobilenetv1.locateFaces(tensor, options),
      };
    } catch (err) {
      tensor.dispose();
      throw err;
    }
  }

  return {
    tensorCount: () => tf.memory().numTensors,
    async analyze(image: Uint8Array): Promise<Analysis> {
      const decoded = await decode(image);
      const plain: Frame = {
        ...decoded,
        pad: 0,
        innerWidth: decoded.width,
        innerHeight: decoded.height,
        scale: 1,
      };
      // The detector misses faces that fill the frame (close selfies), or finds them with a poor
      // score: those get a wide grey border. A quick look on a small copy chooses the framing, so
      // that the full detector usually runs once; below a confident score the other framing gets
      // a look too, and whichever saw a face more clearly wins.
      const framings = (await fillsFrame(decoded))
        ? [() => bordered(decoded), () => plain]
        : [() => plain, () => bordered(decoded)];
      let best = await detectIn(await framings[0]());
      if (bestScore(best.found) < CONFIDENT_SCORE) {
        const other = await detectIn(await framings[1]());
        const [keep, drop] =
          bestScore(other.found) > bestScore(best.found) ? [other, best] : [best, other];
        drop.tensor.dispose();
        best = keep;
      }
      try {
        // Landmarks and descriptors once, on the framing that was kept.
        const detections = best.found.map((d) => faceapi.extendWithFaceDetection({}, d));
        const results = await new faceapi.DetectAllFaceLandmarksTask(
          Promise.resolve(detections),
          best.tensor,
          false,
        ).withFaceDescriptors();
        const faces = results.map((r) => describe(r, best.frame));
        return { width: decoded.originalWidth, height: decoded.originalHeight, faces };
      } finally {
        best.tensor.dispose();
      }
    },
  };
}

/** The analysed image scaled down and set in a grey border (such a face is large anyway). */
async function bordered(decoded: Decoded): Promise<Frame> {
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

interface Decoded {
  pixels: Buffer;
  width: number;
  height: number;
  originalWidth: number;
  originalHeight: number;
}

/** JPEG or PNG only (as Rekognition), EXIF orientation applied, RGB, longest side at most MAX_SIDE. */
async function decode(image: Uint8Array): Promise<Decoded> {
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

/**
 * The pixels a pass looked at: the analysed image, or a scaled copy of it (`scale` analysed pixels
 * per frame pixel, `innerWidth` × `innerHeight`) inside a border of `pad`.
 */
interface Frame {
  pad: number;
  pixels: Buffer;
  width: number;
  height: number;
  innerWidth: number;
  innerHeight: number;
  scale: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Maps a result found in `frame` back to the image inside its border. */
function describe(r: FaceResult, frame: Frame): DetectedFace {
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
