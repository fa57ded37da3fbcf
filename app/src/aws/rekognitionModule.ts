import * as Rekognition from './Rekognition';

export type RekognitionModule = typeof Rekognition;

/** Runs `send` with the face-recognition client; phones carry it in the app, so at once. */
export function withRekognition<T>(send: (client: RekognitionModule) => Promise<T>): Promise<T> {
  return send(Rekognition);
}
