import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { photoIdPattern, type BlobStore } from '../photos/blobStore.ts';
import type { PhotoUrlSigner } from '../photos/signedUrls.ts';
import type { Store } from '../storage/types.ts';

interface PhotoQuery {
  expires?: unknown;
  signature?: unknown;
}

/** GET /photos/<id>?expires=…&signature=…: a stored image, for holders of a valid signed URL. */
export function registerPhotoRoute(
  app: FastifyInstance,
  deps: { store: Store; blobs: BlobStore; signer: PhotoUrlSigner },
): void {
  app.get<{ Params: { id: string }; Querystring: PhotoQuery }>(
    '/photos/:id',
    async (request, reply) => {
      const { id } = request.params;
      const { expires, signature } = request.query;
      const verdict = photoIdPattern.test(id)
        ? deps.signer.verify(id, expires, signature)
        : 'bad-signature';
      if (verdict !== 'ok') {
        return reply
          .code(403)
          .send({ error: verdict === 'expired' ? 'the link has expired' : 'bad signature' });
      }
      // The file is named by the database row, never by the request.
      const blob = await deps.store.blob(id);
      if (!blob) return reply.code(404).send({ error: 'no such photo' });
      // Unpublishing hides the photos at once, old signed URLs included.
      if (!(await deps.store.blobShown(blob.id))) {
        return reply
          .code(403)
          .header('Cache-Control', 'no-store')
          .send({ error: 'the album of this photo is not published' });
      }
      const etag = `"${blob.id}"`;
      reply
        .header('Cache-Control', `private, max-age=${deps.signer.secondsLeft(expires as string)}`)
        .header('ETag', etag)
        .header('Access-Control-Allow-Origin', '*');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply
        .type(blob.content_type)
        .header('Content-Length', blob.size)
        .send(fs.createReadStream(deps.blobs.fileOf(blob.id)));
    },
  );
}
