// Face detection and 128-d face descriptors: which framing of a photo the detector sees, and one
// pass of landmarks and descriptors on the framing that saw the faces best.
import sharp from 'sharp';
import type { Analysis } from './analysis.ts';
import { type Detection, loadFaceApi, type Tensor } from './faceApi.ts';
import { describe } from './faceMeasures.ts';
import { borderedFrame, type Decoded, decode, type Frame, plainFrame } from './frames.ts';

const MIN_DETECTION_SCORE = 0.4;
/** Below this best score the image gets a second look in the other framing. */
const CONFIDENT_SCORE = 0.8;
/** The quick look that chooses the framing: the small detector on a copy this size. */
const GLANCE_SIDE = 128;
const GLANCE_SCORE = 0.5;
/** A face taking this share of the picture's width or height fills the frame: look with a border. */
const FILLS_FRAME = 0.4;

const bestScore = (found: { score: number }[]) => found.reduce((m, d) => Math.max(m, d.score), 0);

export const FACE_MODEL_VERSION = 'face-api-1.7.15';

export interface FaceModel {
  analyze(image: Uint8Array): Promise<Analysis>;
  /** Runs every net once on a blank picture, so that the first real image does not pay for it. */
  warmUp(): Promise<void>;
  tensorCount(): number;
}

export async function loadFaceModel(): Promise<FaceModel> {
  const faceapi = await loadFaceApi();
  const tf = faceapi.tf;
  const options = new faceapi.SsdMobilenetv1Options({
    minConfidence: MIN_DETECTION_SCORE,
    maxResults: 100,
  });
  const glanceOptions = new faceapi.TinyFaceDetectorOptions({
    inputSize: GLANCE_SIDE,
    scoreThreshold: GLANCE_SCORE,
  });

  // Float from the start: the nets take floats, so this spares a cast of the whole picture.
  const tensorOf = (frame: Frame) =>
    tf.tensor3d(new Float32Array(frame.pixels), [frame.height, frame.width, 3], 'float32');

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

  /** A grey picture of this size. */
  const blank = (width: number, height: number) =>
    tf.tensor3d(new Int32Array(width * height * 3).fill(128), [height, width, 3], 'int32');

  return {
    tensorCount: () => tf.memory().numTensors,
    async warmUp(): Promise<void> {
      const runs: [Tensor, (t: Tensor) => Promise<unknown>][] = [
        [blank(640, 480), (t) => faceapi.nets.ssdMobilenetv1.locateFaces(t, options)],
        [
          blank(GLANCE_SIDE, GLANCE_SIDE),
          (t) => faceapi.nets.tinyFaceDetector.locateFaces(t, glanceOptions),
        ],
        [blank(112, 112), (t) => faceapi.nets.faceLandmark68Net.detectLandmarks(t)],
        [blank(150, 150), (t) => faceapi.nets.faceRecognitionNet.computeFaceDescriptor(t)],
      ];
      for (const [tensor, run] of runs) {
        try {
          await run(tensor);
        } finally {
          tensor.dispose();
        }
      }
    },
    async analyze(image: Uint8Array): Promise<Analysis> {
      const decoded = await decode(image);
      const plain = plainFrame(decoded);
      // The detector misses faces that fill the frame (close selfies), or finds them with a poor
      // score: those get a wide grey border. A quick look on a small copy chooses the framing, so
      // that the full detector usually runs once; below a confident score the other framing gets
      // a look too, and whichever saw a face more clearly wins.
      const framings = (await fillsFrame(decoded))
        ? [() => borderedFrame(decoded), () => plain]
        : [() => plain, () => borderedFrame(decoded)];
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
