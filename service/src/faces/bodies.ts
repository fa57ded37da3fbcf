// Request bodies on the face port: read with a limit that cuts a body off as it streams in, and
// counted against one budget of bytes held at once, so that many uploads cannot fill the memory.
import type http from 'node:http';

export class BodyTooLarge extends Error {}

/** The body, or BodyTooLarge as soon as more than `limit` bytes have come (declared or sent). */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Reads the body to its end and keeps none of it, so that an answer sent after it is read by the
 * client instead of being lost to a reset; BodyTooLarge past `limit` bytes.
 */
export async function discardBody(req: http.IncomingMessage, limit: number): Promise<void> {
  if (req.complete) return;
  await new Promise<void>((resolve, reject) => {
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        reject(new BodyTooLarge());
      }
    };
    req.on('data', onData);
    req.on('end', resolve);
    req.on('error', reject);
  });
}

/**
 * The bytes of bodies held at once, from the first byte read until the answer is sent. One client
 * address may hold half of it at most, unless it holds nothing yet.
 */
export class BodyBudget {
  private used = 0;
  private readonly byClient = new Map<string, number>();

  constructor(readonly totalBytes: number) {}

  /** Reserves `bytes` for the client: the function that gives them back, or undefined if they do not fit. */
  reserve(client: string, bytes: number): (() => void) | undefined {
    const mine = this.byClient.get(client) ?? 0;
    if (this.used + bytes > this.totalBytes) return undefined;
    if (mine > 0 && mine + bytes > this.totalBytes / 2) return undefined;
    this.used += bytes;
    this.byClient.set(client, mine + bytes);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= bytes;
      const left = (this.byClient.get(client) ?? bytes) - bytes;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    };
  }
}
