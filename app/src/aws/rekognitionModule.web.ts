import type * as Rekognition from './Rekognition';

export type RekognitionModule = typeof Rekognition;

/**
 * Runs `send` with the face-recognition client, fetched with its signing code on first use: the
 * home screen's first load needs none of it.
 */
export async function withRekognition<T>(
  send: (client: RekognitionModule) => Promise<T>,
): Promise<T> {
  return send(await import('./Rekognition'));
}
