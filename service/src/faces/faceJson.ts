// Faces as Rekognition's JSON answers carry them.
import type { Box, DetectedFace } from './analysis.ts';
import { FACE_MODEL_VERSION } from './model.ts';
import type { StoredFace } from './store.ts';

const boxJson = (b: Box) => ({ Width: b.width, Height: b.height, Left: b.left, Top: b.top });

/** A stored face: FaceRecords[].Face, FaceMatches[].Face, Faces[]. */
export function faceJson(f: StoredFace) {
  return {
    FaceId: f.faceId,
    BoundingBox: boxJson(f.box),
    ImageId: f.imageId,
    ...(f.externalImageId !== undefined ? { ExternalImageId: f.externalImageId } : {}),
    Confidence: f.confidence,
    IndexFacesModelVersion: FACE_MODEL_VERSION,
  };
}

/** What the model saw of a face: FaceDetail. */
export function detailJson(f: DetectedFace) {
  return {
    BoundingBox: boxJson(f.box),
    Landmarks: f.landmarks.map((l) => ({ Type: l.type, X: l.x, Y: l.y })),
    Pose: { Roll: f.pose.roll, Yaw: f.pose.yaw, Pitch: f.pose.pitch },
    Quality: { Brightness: f.quality.brightness, Sharpness: f.quality.sharpness },
    Confidence: f.confidence,
  };
}
