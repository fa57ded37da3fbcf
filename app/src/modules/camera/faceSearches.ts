// Phones carry the face-recognition client in the app; the web build fetches it on first use.
export { indexSelfie } from './faceMatch';
export { markMatchesSeen, searchKeptFaces, stopKeepingFaces } from './keptSearch';
