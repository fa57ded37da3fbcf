import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { BlobStore } from '../photos/blobStore.ts';
import type { PhotoUrls } from '../photos/photoStorage.ts';
import type { Store } from '../storage/types.ts';

/** Link previews are fetched by chat apps' servers, again now and then: a short public life. */
const COVER_CACHE = 'public, max-age=300';

/**
 * GET /covers/CODE: the cover the operator gave a published event, at an address that does not
 * expire, for link previews. Nothing else is reached here: no photo, no unpublished event.
 */
export function registerCoverRoute(
  app: FastifyInstance,
  deps: { store: Store; signer: PhotoUrls; blobs?: BlobStore },
): void {
  app.get<{ Params: { code: string } }>('/covers/:code', async (request, reply) => {
    const event = await deps.store.eventByCode(request.params.code);
    const coverId = event && event.published === 1 ? event.cover_id : null;
    const blob = coverId ? await deps.store.blob(coverId) : undefined;
    if (!blob) {
      return reply.code(404).header('Cache-Control', 'no-store').send({ error: 'no cover' });
    }
    const etag = `"${blob.id}"`;
    if (!deps.blobs) {
      // In a bucket: a fresh presigned address of the same image.
      return reply
        .code(302)
        .header('Cache-Control', 'no-store')
        .header('Location', await deps.signer.urlFor(blob.id))
        .send();
    }
    reply.header('Cache-Control', COVER_CACHE).header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply
      .type(blob.content_type)
      .header('Content-Length', blob.size)
      .send(fs.createReadStream(deps.blobs.fileOf(blob.id)));
  });
}
