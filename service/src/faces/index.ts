// The local face-recognition service: a face engine (model workers + SQLite store) and its HTTP endpoint.
export type { GuestAccess } from './access.ts';
export {
  type FaceEngine,
  type FaceEngineOptions,
  type IndexedFace,
  openFaceEngine,
} from './engine.ts';
export { FaceError, type FaceErrorType } from './errors.ts';
export { MAX_IMAGE_BYTES } from './indexing.ts';
export {
  type FaceCallRecord,
  type FaceServer,
  type FaceServerOptions,
  startFaceServer,
} from './server.ts';
export type { FaceCredentials } from './sigv4.ts';
export { similarity } from './similarity.ts';
export { IdentityPool } from './identityPool.ts';
