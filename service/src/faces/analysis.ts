// What the face model finds in one image: the shapes the engine, the store and the workers share.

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
