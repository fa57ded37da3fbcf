import { ListFacesCommand, RekognitionClient, type Face } from '@aws-sdk/client-rekognition';

import { rekognitionHost, testCredentials } from './settings.ts';

/** The operator's view of a collection: every face in it, through the face service's ListFaces. */
export async function facesIn(collectionId: string): Promise<Face[]> {
  const rekognition = new RekognitionClient({
    endpoint: rekognitionHost,
    region: 'ap-south-1',
    credentials: testCredentials(),
    maxAttempts: 1,
  });
  const faces: Face[] = [];
  let token: string | undefined;
  do {
    const page = await rekognition.send(
      new ListFacesCommand({ CollectionId: collectionId, NextToken: token }),
    );
    faces.push(...(page.Faces ?? []));
    token = page.NextToken;
  } while (token);
  return faces;
}

/** Faces without an external image id: the selfies'. */
export async function selfieFacesIn(collectionId: string): Promise<Face[]> {
  return (await facesIn(collectionId)).filter((face) => face.ExternalImageId === undefined);
}
