import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { BlobStore } from '../photos/blobStore.ts';
import { parseStoredName, sizeContentType } from '../photos/photoSizes.ts';
import type { PhotoUrlSigner } from '../photos/signedUrls.ts';
import type { Store } from '../storage/types.ts';

interface PhotoQuery {
  expires?: unknown;
  signature?: unknown;
}

/**
 * GET /photos/<id>?expires=…&signature=…: a stored image, for holders of a valid signed URL;
 * /photos/<id>.<size>?… one of its sizes, under a signature of its own.
 */
export function registerPhotoRoute(
  app: FastifyInstance,
  deps: { store: Store; blobs: BlobStore; signer: PhotoUrlSigner },
): void {
  app.get<{ Params: { id: string }; Querystring: PhotoQuery }>(
    '/photos/:id',
    async (request, reply) => {
      const name = request.params.id;
      const { expires, signature } = request.query;
      const stored = parseStoredName(name);
      const verdict = stored ? deps.signer.verify(name, expires, signature) : 'bad-signature';
      if (!stored || verdict !== 'ok') {
        return reply
          .code(403)
          .send({ error: verdict === 'expired' ? 'the link has expired' : 'bad signature' });
      }
      // The file is named by the database row, never by the request.
      const blob = await deps.store.blob(stored.id);
      if (!blob) return reply.code(404).send({ error: 'no such photo' });
      const size = stored.size;
      const bytes = size ? blob[`${size}_size`] : blob.size;
      if (bytes === null) return reply.code(404).send({ error: 'no such photo' });
      // Unpublishing hides the photos at once, old signed URLs included.
      if (!(await deps.store.blobShown(blob.id))) {
        return reply
          .code(403)
          .header('Cache-Control', 'no-store')
          .send({ error: 'the album of this photo is not published' });
      }
      const etag = `"${name}"`;
      reply
        .header('Cache-Control', `private, max-age=${deps.signer.secondsLeft(expires as string)}`)
        .header('ETag', etag)
        .header('Access-Control-Allow-Origin', '*');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply
        .type(size ? sizeContentType(size) : blob.content_type)
        .header('Content-Length', bytes)
        .send(fs.createReadStream(deps.blobs.fileOf(blob.id, size)));
    },
  );
}
