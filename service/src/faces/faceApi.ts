// Loads face-api on TensorFlow.js' WASM backend with its three networks, from files inside
// node_modules; nothing is fetched at run time.
import { createRequire } from 'node:module';
import path from 'node:path';
import { type KernelRegistry, useRowSlice } from './wasmSlice.ts';

const require = createRequire(import.meta.url);

// Minimal typing of the part of face-api and tfjs that we use.
export interface Tensor {
  dispose(): void;
}
export interface Point {
  x: number;
  y: number;
}
export interface Detection {
  score: number;
  box: { x: number; y: number; width: number; height: number };
  relativeBox: { width: number; height: number };
}
export interface FaceResult {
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
export interface FaceApi {
  tf: KernelRegistry & {
    setWasmPaths(prefix: string): void;
    setBackend(name: string): Promise<boolean>;
    ready(): Promise<void>;
    getBackend(): string;
    tensor3d(
      values: Int32Array | Float32Array,
      shape: [number, number, number],
      dtype: 'int32' | 'float32',
    ): Tensor;
    memory(): { numTensors: number };
  };
  nets: {
    ssdMobilenetv1: Detector;
    tinyFaceDetector: Detector;
    faceLandmark68Net: Net & { detectLandmarks(face: Tensor): Promise<unknown> };
    faceRecognitionNet: Net & { computeFaceDescriptor(face: Tensor): Promise<unknown> };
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

/** face-api with the WASM backend running and the detectors, landmarks and recognition net loaded. */
export async function loadFaceApi(): Promise<FaceApi> {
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
  useRowSlice(tf);
  const modelDir = path.join(faceApiDir, 'model');
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelDir);
  await faceapi.nets.tinyFaceDetector.loadFromDisk(modelDir);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir);
  return faceapi;
}
