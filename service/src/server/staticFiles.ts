import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const mediaTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

interface StaticFile {
  file: string;
  type: string;
  size: number;
  etag: string;
}

/**
 * The files of a web build, indexed once at start-up by their URL path. A request is answered by
 * looking its path up in that index, so no file path is ever formed from request text.
 */
export class StaticSite {
  private readonly files = new Map<string, StaticFile>();
  private readonly index: StaticFile | undefined;

  constructor(readonly root: string) {
    if (fs.existsSync(path.join(root, 'index.html'))) this.walk(root, '');
    this.index = this.files.get('/index.html');
  }

  get available(): boolean {
    return this.index !== undefined;
  }

  private walk(dir: string, prefix: string): void {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const urlPath = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) {
        this.walk(full, urlPath);
      } else if (entry.isFile()) {
        const stat = fs.statSync(full);
        const type =
          mediaTypes[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream';
        const etag = `"${createHash('sha1').update(`${stat.size}:${stat.mtimeMs}:${urlPath}`).digest('hex').slice(0, 20)}"`;
        this.files.set(urlPath, { file: full, type, size: stat.size, etag });
      }
    }
  }

  /** Answers a GET: the file at that path, or the app's page for any other path (/join included). */
  serve(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const pathname = request.url.split('?')[0];
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      decoded = pathname;
    }
    const hit = this.files.get(decoded);
    const target = hit ?? this.index;
    if (!target) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no web build here');
    }
    const isPage = target === this.index;
    // Hashed bundle files never change under one name; the page is checked each time.
    const cache =
      !isPage && decoded.startsWith('/_expo/static/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    reply.header('Cache-Control', cache).header('ETag', target.etag);
    if (request.headers['if-none-match'] === target.etag) return reply.code(304).send();
    return reply
      .type(target.type)
      .header('Content-Length', target.size)
      .send(fs.createReadStream(target.file));
  }
}
