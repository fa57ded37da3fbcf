// The face engine: the model's workers, the face store, and the Rekognition operations over them.
import { randomUUID } from 'node:crypto';
import { FaceError, invalidParameter } from './errors.ts';
import {
  type Body,
  blob,
  collectionId,
  EXTERNAL_IMAGE_ID,
  FACE_ID,
  optionalEnum,
  optionalNumber,
  optionalObject,
  optionalString,
  optionalStringList,
  requiredString,
} from './members.ts';
import type { Analysis, Box, DetectedFace } from './analysis.ts';
import { FACE_MODEL_VERSION } from './model.ts';
import { defaultWorkerCount, FacePool } from './pool.ts';
import { FaceStore, notFound, type StoredFace } from './store.ts';

export interface IndexedFace {
  faceId: string;
  externalImageId?: string;
}

export interface FaceEngine {
  /** Creates the collection unless it exists. */
  ensureCollection(collectionId: string): Promise<void>;
  /** Indexes the faces of a JPEG or PNG image (quality filter AUTO); throws a FaceError for a bad image. */
  indexFaces(
    collectionId: string,
    image: Uint8Array,
    externalImageId?: string,
  ): Promise<IndexedFace[]>;
  /** Removes the faces indexed with this external image id (to redo an interrupted import); the number removed. */
  deleteFacesOfImage(collectionId: string, externalImageId: string): Promise<number>;
  /** Removes the faces indexed without an external image id (selfies) before `cutoff` (ms); the number removed. */
  deleteSelfiesIndexedBefore(cutoff: number): Promise<number>;
  /** Of these face ids of the collection, those indexed with an external image id (a photo's). */
  photoFaceIds?(collectionId: string, faceIds: string[]): Promise<string[]>;
  /** Runs one Rekognition operation (`IndexFaces`, ...) on a decoded JSON body; the JSON answer. */
  call(operation: string, body: Body): Promise<object>;
  close(): Promise<void>;
}

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
const REGION = 'ap-south-1';
const ACCOUNT = '000000000000';

const QUALITY_FILTERS = ['NONE', 'AUTO', 'LOW', 'MEDIUM', 'HIGH'] as const;
type QualityFilter = (typeof QUALITY_FILTERS)[number];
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

function qualityReasons(face: DetectedFace, filter: QualityFilter): string[] {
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

// Response shapes -------------------------------------------------------------------------------------

const boxJson = (b: Box) => ({ Width: b.width, Height: b.height, Left: b.left, Top: b.top });

function faceJson(f: StoredFace) {
  return {
    FaceId: f.faceId,
    BoundingBox: boxJson(f.box),
    ImageId: f.imageId,
    ...(f.externalImageId !== undefined ? { ExternalImageId: f.externalImageId } : {}),
    Confidence: f.confidence,
    IndexFacesModelVersion: FACE_MODEL_VERSION,
  };
}

function detailJson(f: DetectedFace) {
  return {
    BoundingBox: boxJson(f.box),
    Landmarks: f.landmarks.map((l) => ({ Type: l.type, X: l.x, Y: l.y })),
    Pose: { Roll: f.pose.roll, Yaw: f.pose.yaw, Pitch: f.pose.pitch },
    Quality: { Brightness: f.quality.brightness, Sharpness: f.quality.sharpness },
    Confidence: f.confidence,
  };
}

// The engine -------------------------------------------------------------------------------------------

interface IndexRequest {
  collectionId: string;
  image: Uint8Array;
  externalImageId?: string;
  maxFaces?: number;
  qualityFilter: QualityFilter;
}

interface IndexResult {
  records: { face: StoredFace; detail: DetectedFace }[];
  unindexed: { detail: DetectedFace; reasons: string[] }[];
}

class LocalFaceEngine implements FaceEngine {
  constructor(
    private readonly store: FaceStore,
    private readonly pool: FacePool,
  ) {}

  async ensureCollection(id: string): Promise<void> {
    checkCollectionId(id);
    this.store.createCollection(id);
  }

  async indexFaces(
    id: string,
    image: Uint8Array,
    externalImageId?: string,
  ): Promise<IndexedFace[]> {
    checkCollectionId(id);
    if (
      externalImageId !== undefined &&
      !(EXTERNAL_IMAGE_ID.test(externalImageId) && externalImageId.length <= 255)
    ) {
      throw invalidParameter('ExternalImageId must match the pattern [a-zA-Z0-9_.\\-:]+');
    }
    const result = await this.index({
      collectionId: id,
      image,
      externalImageId,
      qualityFilter: 'AUTO',
    });
    return result.records.map((r) => ({
      faceId: r.face.faceId,
      ...(r.face.externalImageId !== undefined ? { externalImageId: r.face.externalImageId } : {}),
    }));
  }

  async deleteFacesOfImage(id: string, externalImageId: string): Promise<number> {
    return this.store.deleteFacesOfImage(id, externalImageId);
  }

  async deleteSelfiesIndexedBefore(cutoff: number): Promise<number> {
    return this.store.deleteSelfiesIndexedBefore(cutoff);
  }

  async photoFaceIds(id: string, faceIds: string[]): Promise<string[]> {
    return this.store.photoFaceIds(id, faceIds);
  }

  async close(): Promise<void> {
    await this.pool.close();
    this.store.close();
  }

  async call(operation: string, body: Body): Promise<object> {
    switch (operation) {
      case 'CreateCollection':
        return this.createCollection(body);
      case 'DeleteCollection':
        return this.deleteCollection(body);
      case 'IndexFaces':
        return this.indexFacesOp(body);
      case 'SearchFaces':
        return this.searchFaces(body);
      case 'ListFaces':
        return this.listFaces(body);
      case 'DeleteFaces':
        return this.deleteFaces(body);
      default:
        throw new FaceError('UnknownOperationException', `Unknown operation ${operation}`);
    }
  }

  private async index(req: IndexRequest): Promise<IndexResult> {
    if (req.image.length > MAX_IMAGE_BYTES)
      throw new FaceError('ImageTooLargeException', 'Image size is too large');
    if (req.image.length === 0) throw invalidParameter('Image bytes must not be empty');
    // Checked first so that a wrong collection costs no inference; checked again when the faces are stored.
    if (this.store.faceCount(req.collectionId) === undefined) throw notFound(req.collectionId);
    const analysis: Analysis = await this.pool.analyze(req.image);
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
    const kept = req.maxFaces === undefined ? passing : passing.slice(0, req.maxFaces);
    for (const face of passing.slice(kept.length))
      unindexed.push({ detail: face, reasons: ['EXCEEDS_MAX_FACES'] });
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
    this.store.addFaces(
      req.collectionId,
      records.map((r) => ({ ...r.face, descriptor: r.detail.descriptor })),
    );
    return { records, unindexed };
  }

  private async createCollection(body: Body) {
    const id = collectionId(body);
    optionalObject(body, 'Tags');
    if (!this.store.createCollection(id)) {
      throw new FaceError(
        'ResourceAlreadyExistsException',
        `The collection id: ${id} already exists`,
      );
    }
    return {
      StatusCode: 200,
      CollectionArn: `aws:rekognition:${REGION}:${ACCOUNT}:collection/${id}`,
      FaceModelVersion: FACE_MODEL_VERSION,
    };
  }

  private async deleteCollection(body: Body) {
    const id = collectionId(body);
    if (!this.store.deleteCollection(id)) throw notFound(id);
    return { StatusCode: 200 };
  }

  private async indexFacesOp(body: Body) {
    const id = collectionId(body);
    const imageMember = optionalObject(body, 'Image');
    if (!imageMember) throw invalidParameter('Image is required');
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
    const qualityFilter = optionalEnum(body, 'QualityFilter', QUALITY_FILTERS) ?? 'AUTO';
    optionalStringList(body, 'DetectionAttributes', {
      min: 0,
      max: DETECTION_ATTRIBUTES.length,
    })?.forEach((a) => {
      if (!DETECTION_ATTRIBUTES.includes(a))
        throw invalidParameter(`DetectionAttributes: unknown attribute ${a}`);
    });
    const result = await this.index({
      collectionId: id,
      image,
      externalImageId,
      maxFaces,
      qualityFilter,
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

  private async searchFaces(body: Body) {
    const id = collectionId(body);
    const faceId = requiredString(body, 'FaceId', { pattern: FACE_ID, max: 36 });
    const maxFaces = optionalNumber(body, 'MaxFaces', { min: 1, max: 4096, integer: true }) ?? 4096;
    const threshold = optionalNumber(body, 'FaceMatchThreshold', { min: 0, max: 100 }) ?? 80;
    const matches = this.store.search(id, faceId, threshold, maxFaces);
    return {
      SearchedFaceId: faceId,
      FaceMatches: matches.map((m) => ({ Similarity: m.similarity, Face: faceJson(m.face) })),
      FaceModelVersion: FACE_MODEL_VERSION,
    };
  }

  private async listFaces(body: Body) {
    const id = collectionId(body);
    const limit = optionalNumber(body, 'MaxResults', { min: 0, max: 4096, integer: true }) ?? 1000;
    const token = optionalString(body, 'NextToken', { max: 255 });
    if (body.UserId !== undefined || body.FaceIds !== undefined) {
      throw invalidParameter('UserId and FaceIds filters are not supported by this service');
    }
    if (this.store.faceCount(id) === undefined) throw notFound(id);
    const page = this.store.listFaces(id, limit, token === undefined ? 0 : decodeToken(token));
    return {
      Faces: page.faces.map(faceJson),
      ...(page.next !== undefined ? { NextToken: encodeToken(page.next) } : {}),
      FaceModelVersion: FACE_MODEL_VERSION,
    };
  }

  private async deleteFaces(body: Body) {
    const id = collectionId(body);
    const ids = optionalStringList(body, 'FaceIds', { min: 1, max: 4096, item: FACE_ID });
    if (!ids) throw invalidParameter('FaceIds is required');
    if (this.store.faceCount(id) === undefined) throw notFound(id);
    const deleted = this.store.deleteFaces(id, [...new Set(ids)]);
    const gone = new Set(deleted);
    const missing = [...new Set(ids)].filter((f) => !gone.has(f));
    return {
      DeletedFaces: deleted,
      ...(missing.length > 0
        ? {
            UnsuccessfulFaceDeletions: missing.map((f) => ({
              FaceId: f,
              Reasons: ['FACE_NOT_FOUND'],
            })),
          }
        : {}),
    };
  }
}

function checkCollectionId(id: string): void {
  collectionId({ CollectionId: id });
}

const TOKEN_PREFIX = 'faces:';

function encodeToken(seq: number): string {
  return Buffer.from(`${TOKEN_PREFIX}${seq}`).toString('base64url');
}

function decodeToken(token: string): number {
  const text = Buffer.from(token, 'base64url').toString('utf8');
  const seq = text.startsWith(TOKEN_PREFIX) ? Number(text.slice(TOKEN_PREFIX.length)) : Number.NaN;
  if (!Number.isSafeInteger(seq) || seq < 0)
    throw new FaceError('InvalidPaginationTokenException', 'Invalid token');
  return seq;
}

export interface FaceEngineOptions {
  /** Holds faces.sqlite. */
  dataDir: string;
  /** Model worker threads; default min(4, cores), never more than the free memory holds. */
  workers?: number;
  /** Images that may wait for a worker before requests are turned away; default 16 per worker. */
  maxQueue?: number;
  /** The clock that dates indexed faces (ms); tests pass their own. */
  now?: () => number;
}

export async function openFaceEngine(opts: FaceEngineOptions): Promise<FaceEngine> {
  const store = new FaceStore(opts.dataDir, opts.now);
  const pool = new FacePool({
    workers: opts.workers ?? defaultWorkerCount(),
    maxQueue: opts.maxQueue,
  });
  return new LocalFaceEngine(store, pool);
}
