// IndexFaces' QualityFilter: which detected faces are too unsure, small, turned, dark or blurred
// to be indexed, and why.
import type { DetectedFace } from './analysis.ts';

export const QUALITY_FILTERS = ['NONE', 'AUTO', 'LOW', 'MEDIUM', 'HIGH'] as const;
export type QualityFilter = (typeof QUALITY_FILTERS)[number];

interface Limits {
  confidence: number;
  pixels: number;
  yaw: number;
  brightness: number;
  sharpness: number;
}
const FILTER_LIMITS: Record<Exclude<QualityFilter, 'NONE'>, Limits> = {
  LOW: { confidence: 50, pixels: 20, yaw: 90, brightness: 0, sharpness: 0 },
  AUTO: { confidence: 70, pixels: 32, yaw: 70, brightness: 8, sharpness: 0 },
  MEDIUM: { confidence: 70, pixels: 32, yaw: 70, brightness: 8, sharpness: 0 },
  HIGH: { confidence: 90, pixels: 48, yaw: 45, brightness: 20, sharpness: 5 },
};

/** The reasons the filter turns the face away; none when it is indexed. */
export function qualityReasons(face: DetectedFace, filter: QualityFilter): string[] {
  if (filter === 'NONE') return [];
  const l = FILTER_LIMITS[filter];
  const reasons: string[] = [];
  if (face.confidence < l.confidence) reasons.push('LOW_CONFIDENCE');
  if (face.pixelHeight < l.pixels) reasons.push('SMALL_BOUNDING_BOX');
  if (Math.abs(face.pose.yaw) > l.yaw) reasons.push('EXTREME_POSE');
  if (face.quality.brightness < l.brightness) reasons.push('LOW_BRIGHTNESS');
  if (face.quality.sharpness < l.sharpness) reasons.push('LOW_SHARPNESS');
  return reasons;
}
