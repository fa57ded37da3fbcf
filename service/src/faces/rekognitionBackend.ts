// Amazon Rekognition behind the face port: the calls go on with the service's own credentials, and
// the selfie faces guests index are recorded in the service's database (Rekognition keeps no owner
// and no date), so that the guest rules can tell whose a face is and old ones can be swept.
import {
  CreateCollectionCommand,
  DeleteCollectionCommand,
  DeleteFacesCommand,
  IndexFacesCommand,
  type IndexFacesCommandInput,
  ListFacesCommand,
  type RekognitionClient,
  SearchFacesCommand,
} from '@aws-sdk/client-rekognition';
import type { GuestFaceRecord } from '../storage/types.ts';
import { type FaceBackend, keptFaceKey } from './backend.ts';
import { FaceError, invalidParameter, isFaceErrorType } from './errors.ts';
import { type Body, blob, collectionId, optionalObject } from './members.ts';

/** Errors about the service's own credentials: never the guest's to see or to act on. */
const CREDENTIAL_ERRORS = new Set([
  'AccessDeniedException',
  'ExpiredTokenException',
  'IncompleteSignatureException',
  'InvalidSignatureException',
  'MissingAuthenticationTokenException',
  'UnrecognizedClientException',
  'CredentialsProviderError',
]);
const SWEEP_BATCH = 4096;

export interface RekognitionBackendOptions {
  client: RekognitionClient;
  faces: GuestFaceRecord;
  /** Lets go of the record's database; the backend's close calls it. */
  closeFaces?: () => Promise<void>;
  now?: () => number;
  log?: (line: string) => void;
}

export class RekognitionBackend implements FaceBackend {
  private readonly client: RekognitionClient;
  private readonly faces: GuestFaceRecord;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: RekognitionBackendOptions) {
    this.client = opts.client;
    this.faces = opts.faces;
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? (() => {});
  }

  async call(operation: string, body: Body, owner?: string): Promise<object> {
    const id = collectionId(body);
    const input = body as never;
    switch (operation) {
      case 'IndexFaces': {
        const answer = await this.sent(this.client.send(new IndexFacesCommand(indexInput(body))));
        if (owner !== undefined) await this.recordFaces(owner, id, answer.FaceRecords ?? []);
        return answer;
      }
      case 'SearchFaces':
        return this.sent(this.client.send(new SearchFacesCommand(input)));
      case 'DeleteFaces': {
        const answer = await this.sent(this.client.send(new DeleteFacesCommand(input)));
        await this.faces.forget(id, answer.DeletedFaces ?? []);
        return answer;
      }
      case 'ListFaces':
        return this.sent(this.client.send(new ListFacesCommand(input)));
      case 'CreateCollection':
        return this.sent(this.client.send(new CreateCollectionCommand(input)));
      case 'DeleteCollection': {
        const answer = await this.sent(this.client.send(new DeleteCollectionCommand(input)));
        await this.faces.forget(id);
        return answer;
      }
      default:
        throw new FaceError('UnknownOperationException', `Unknown operation ${operation}`);
    }
  }

  async facesOwnedBy(owner: string, id: string, faceIds: readonly string[]): Promise<Set<string>> {
    return new Set(await this.faces.ownedBy(owner, id, faceIds));
  }

  /** Deletes the recorded selfie faces indexed before `cutoff` from Rekognition. */
  async deleteSelfiesIndexedBefore(cutoff: number, spare?: ReadonlySet<string>): Promise<number> {
    let removed = 0;
    const spared = spare ?? new Set<string>();
    for (;;) {
      // Spared faces stay in the record: each batch reaches past them.
      const old = (await this.faces.indexedBefore(cutoff, SWEEP_BATCH + spared.size)).filter(
        (f) => !spared.has(keptFaceKey(f.collectionId, f.faceId)),
      );
      if (old.length === 0) return removed;
      const byCollection = new Map<string, string[]>();
      for (const f of old)
        byCollection.set(f.collectionId, [...(byCollection.get(f.collectionId) ?? []), f.faceId]);
      for (const [id, faceIds] of byCollection) {
        try {
          const answer = await this.sent(
            this.client.send(new DeleteFacesCommand({ CollectionId: id, FaceIds: faceIds })),
          );
          removed += answer.DeletedFaces?.length ?? 0;
        } catch (err) {
          // A collection that is gone took its faces with it; anything else is tried at the next sweep.
          if ((err as FaceError).type !== 'ResourceNotFoundException') throw err;
        }
        await this.faces.forget(id, faceIds);
      }
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
    await this.opts.closeFaces?.();
  }

  /** The faces are the guest's only once recorded: a face that cannot be recorded is taken back. */
  private async recordFaces(owner: string, id: string, records: { Face?: { FaceId?: string } }[]) {
    const faceIds = records.map((r) => r.Face?.FaceId).filter((f): f is string => !!f);
    if (faceIds.length === 0) return;
    try {
      await this.faces.record(owner, id, faceIds, this.now());
    } catch (err) {
      await this.client
        .send(new DeleteFacesCommand({ CollectionId: id, FaceIds: faceIds }))
        .catch(() => {});
      throw err;
    }
  }

  /** The answer without the SDK's metadata; Rekognition's errors as the face port answers them. */
  private async sent<T extends { $metadata: unknown }>(
    call: Promise<T>,
  ): Promise<Omit<T, '$metadata'>> {
    try {
      const answer: Partial<T> = { ...(await call) };
      delete answer.$metadata;
      return answer as Omit<T, '$metadata'>;
    } catch (err) {
      throw this.asFaceError(err);
    }
  }

  private asFaceError(err: unknown): FaceError {
    const e = err as { name?: string; message?: string; $metadata?: { httpStatusCode?: number } };
    const name = e.name ?? '';
    if (CREDENTIAL_ERRORS.has(name)) {
      this.log(`Amazon Rekognition refused the service's credentials: ${name}: ${e.message}`);
      return new FaceError('InternalServerError', 'Internal server error');
    }
    if (isFaceErrorType(name)) return new FaceError(name, e.message ?? name);
    if (e.$metadata?.httpStatusCode === undefined) {
      this.log(`Amazon Rekognition could not be reached: ${name}: ${e.message}`);
      return new FaceError(
        'ServiceUnavailableException',
        'The face service is unavailable; retry later',
      );
    }
    this.log(`Amazon Rekognition answered ${name}: ${e.message}`);
    return new FaceError('InternalServerError', 'Internal server error');
  }
}

/** IndexFaces as the SDK takes it: the image's Base64 decoded. */
function indexInput(body: Body): IndexFacesCommandInput {
  const image = optionalObject(body, 'Image');
  if (!image || image.Bytes === undefined || image.Bytes === null)
    throw invalidParameter('Image.Bytes is required');
  if (image.S3Object !== undefined && image.S3Object !== null)
    throw invalidParameter('Image.S3Object is not supported by this service; send Image.Bytes');
  return {
    ...(body as unknown as IndexFacesCommandInput),
    Image: { Bytes: blob(image.Bytes, 'Image.Bytes') },
  };
}
