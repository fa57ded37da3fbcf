// IndexFaces: the model's faces of one image through the quality filter and MaxFaces into the store.
import { randomUUID } from 'node:crypto';
import type { Analysis, DetectedFace } from './analysis.ts';
import { FaceError, invalidParameter } from './errors.ts';
import { detailJson, faceJson } from './faceJson.ts';
import {
  type Body,
  blob,
  collectionId,
  EXTERNAL_IMAGE_ID,
  optionalEnum,
  optionalNumber,
  optionalObject,
  optionalString,
  optionalStringList,
} from './members.ts';
import { FACE_MODEL_VERSION } from './model.ts';
import type { FacePool } from './pool.ts';
import { qualityReasons, QUALITY_FILTERS, type QualityFilter } from './qualityFilter.ts';
import { type FaceStore, notFound, type StoredFace } from './store.ts';

/**
 * Counted on the decoded bytes, not on their Base64 text. An image of exactly 5,242,880 bytes
 * still passes, since indexImage refuses only a greater length.
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/**
 * The operation checks the requested names against this list and does not pass them on to
 * indexImage. The length of the list also bounds how many names a request may give.
 */
const DETECTION_ATTRIBUTES = [
  'DEFAULT',
  'ALL',
  'AGE_RANGE',
  'BEARD',
  'EMOTIONS',
  'EYE_DIRECTION',
  'EYEGLASSES',
  'EYES_OPEN',
  'GENDER',
  'MOUTH_OPEN',
  'MUSTACHE',
  'FACE_OCCLUDED',
  'SMILE',
  'SUNGLASSES',
];

export interface IndexRequest {
  collectionId: string;
  image: Uint8Array;
  externalImageId?: string;
  /**
   * Undefined means no limit: each face that passes the quality filter is then stored.
   */
  maxFaces?: number;
  qualityFilter: QualityFilter;
  /** The guest identity whose selfie this is. */
  owner?: string;
}

/**
 * Each detected face ends up in exactly one of the two lists, and one in unindexed has at least
 * one reason.
 */
export interface IndexResult {
  records: { face: StoredFace; detail: DetectedFace }[];
  unindexed: { detail: DetectedFace; reasons: string[] }[];
}

/**
 * Checks the request, has the pool analyze the image, sorts the faces into passing and unindexed,
 * and stores the kept ones in a single addFaces call. Nothing is written before the analysis has
 * succeeded, so a failure up to there leaves the store as it was.
 */
export async function indexImage(
  store: FaceStore,
  pool: FacePool,
  req: IndexRequest,
): Promise<IndexResult> {
  if (req.image.length > MAX_IMAGE_BYTES)
    throw new FaceError('ImageTooLargeException', 'Image size is too large');
  if (req.image.length === 0) throw invalidParameter('Image bytes must not be empty');
  // Checked first so that a wrong collection costs no inference; checked again when the faces are stored.
  if (store.faceCount(req.collectionId) === undefined) throw notFound(req.collectionId);
  const analysis: Analysis = await pool.analyze(req.image);
  // One image id is shared by all faces of this call, while each face gets its own id below.
  const imageId = randomUUID();
  const passing: DetectedFace[] = [];
  const unindexed: IndexResult['unindexed'] = [];
  for (const face of analysis.faces) {
    const reasons = qualityReasons(face, req.qualityFilter);
    if (reasons.length > 0) unindexed.push({ detail: face, reasons });
    else passing.push(face);
  }
  // Past MaxFaces, the largest faces are kept.
  passing.sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
  // The slice relies on the sort above. With areas 1, 9 and 4 and a MaxFaces of 2, the sorted list
  // is 9, 4, 1, so 9 and 4 are kept and 1 is reported as EXCEEDS_MAX_FACES.
  const kept = req.maxFaces === undefined ? passing : passing.slice(0, req.maxFaces);
  for (const face of passing.slice(kept.length))
    unindexed.push({ detail: face, reasons: ['EXCEEDS_MAX_FACES'] });
  // The externalImageId key is left out altogether when the request has none, instead of being
  // present as undefined.
  const records = kept.map((detail) => ({
    detail,
    face: {
      faceId: randomUUID(),
      imageId,
      ...(req.externalImageId !== undefined ? { externalImageId: req.externalImageId } : {}),
      confidence: detail.confidence,
      box: detail.box,
    },
  }));
  // The descriptor is added only for the store and is not part of the face in the returned
  // records. An image without a kept face still gets here, with an empty list.
  store.addFaces(
    req.collectionId,
    records.map((r) => ({ ...r.face, descriptor: r.detail.descriptor })),
    req.owner,
  );
  return { records, unindexed };
}

/** The IndexFaces operation on its JSON body. */
export async function indexFacesOperation(
  store: FaceStore,
  pool: FacePool,
  body: Body,
  owner?: string,
) {
  const id = collectionId(body);
  const imageMember = optionalObject(body, 'Image');
  if (!imageMember) throw invalidParameter('Image is required');
  // A null member counts as absent here and for Bytes below, so a client that sends S3Object as
  // null along with Bytes is served.
  if (imageMember.S3Object !== undefined && imageMember.S3Object !== null) {
    throw invalidParameter('Image.S3Object is not supported by this service; send Image.Bytes');
  }
  if (imageMember.Bytes === undefined || imageMember.Bytes === null)
    throw invalidParameter('Image.Bytes is required');
  const image = blob(imageMember.Bytes, 'Image.Bytes');
  const externalImageId = optionalString(body, 'ExternalImageId', { pattern: EXTERNAL_IMAGE_ID });
  const maxFaces = optionalNumber(body, 'MaxFaces', {
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
    integer: true,
  });
  // A request that names no filter is judged by AUTO, so faces can be turned away without the
  // caller having asked for filtering.
  const qualityFilter = optionalEnum(body, 'QualityFilter', QUALITY_FILTERS) ?? 'AUTO';
  // An unknown attribute is refused before indexImage runs, so a mistaken request costs no
  // inference and stores nothing.
  optionalStringList(body, 'DetectionAttributes', {
    min: 0,
    max: DETECTION_ATTRIBUTES.length,
  })?.forEach((a) => {
    if (!DETECTION_ATTRIBUTES.includes(a))
      throw invalidParameter(`DetectionAttributes: unknown attribute ${a}`);
  });
  const result = await indexImage(store, pool, {
    collectionId: id,
    image,
    externalImageId,
    maxFaces,
    qualityFilter,
    owner,
  });
  return {
    FaceRecords: result.records.map((r) => ({
      Face: faceJson(r.face),
      FaceDetail: detailJson(r.detail),
    })),
    FaceModelVersion: FACE_MODEL_VERSION,
    UnindexedFaces: result.unindexed.map((u) => ({
      Reasons: u.reasons,
      FaceDetail: detailJson(u.detail),
    })),
  };
}
