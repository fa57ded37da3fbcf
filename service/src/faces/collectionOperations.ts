// CreateCollection and DeleteCollection.
import { FaceError } from './errors.ts';
import { type Body, collectionId, optionalObject } from './members.ts';
import { FACE_MODEL_VERSION } from './model.ts';
import { type FaceStore, notFound } from './store.ts';

/**
 * REGION and ACCOUNT only fill in the CollectionArn text; no lookup here depends on them.
 */
const REGION = 'ap-south-1';
const ACCOUNT = '000000000000';

export async function createCollection(store: FaceStore, body: Body) {
  const id = collectionId(body);
  optionalObject(body, 'Tags');
  // A false result means the id is taken. That is an error for this operation, while the engine's
  // ensureCollection ignores the same result and so can be repeated freely.
  if (!store.createCollection(id)) {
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

export async function deleteCollection(store: FaceStore, body: Body) {
  const id = collectionId(body);
  if (!store.deleteCollection(id)) throw notFound(id);
  return { StatusCode: 200 };
}
