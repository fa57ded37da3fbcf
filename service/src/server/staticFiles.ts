import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ENCODED_SUFFIXES, type Encoding } from './precompress.ts';

const mediaTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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

interface Representation {
  file: string;
  size: number;
  etag: string;
}

interface StaticFile extends Representation {
  type: string;
  /** Copies compressed at build time, by content coding. */
  encoded: Partial<Record<Encoding, Representation>>;
}

/** Names that carry a content hash (the bundler's and the asset exporter's): never change. */
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The preferred coding the client accepts among those at hand (Brotli first), or identity. */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Encoding[],
): Encoding | undefined {
  if (!acceptEncoding || available.length === 0) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const order: Encoding[] = ['br', 'gzip'];
  let best: Encoding | undefined;
  for (const coding of order) {
    if (!available.includes(coding) || weightOf(coding) <= 0) continue;
    if (best === undefined || weightOf(coding) > weightOf(best)) best = coding;
  }
  return best;
}

function representation(file: string, urlPath: string, suffix = ''): Representation {
  const stat = fs.statSync(file);
  const etag = `"${createHash('sha1').update(`${stat.size}:${stat.mtimeMs}:${urlPath}`).digest('hex').slice(0, 20)}${suffix}"`;
  return { file, size: stat.size, etag };
}

/** The app's page for a request, made from the page as built (its head's tags differ by address). */
export type PageRenderer = (requestUrl: string, page: string) => Promise<string>;

/**
 * The files of a web build, indexed once at start-up by their URL path. A request is answered by
 * looking its path up in that index, so no file path is ever formed from request text.
 */
export class StaticSite {
  private readonly files = new Map<string, StaticFile>();
  private readonly index: StaticFile | undefined;
  private pageText: string | undefined;

  /** `headers` go with every answer (the web build's policies). */
  constructor(
    readonly root: string,
    private readonly headers: Readonly<Record<string, string>> = {},
    private readonly renderPage?: PageRenderer,
  ) {
    if (fs.existsSync(path.join(root, 'index.html'))) this.walk(root, '');
    this.index = this.files.get('/index.html');
  }

  get available(): boolean {
    return this.index !== undefined;
  }

  private walk(dir: string, prefix: string): void {
    const entries = fs.readdirSync(dir, { withFileTypes: true });
    const names = new Set(entries.map((entry) => entry.name));
    const isCopy = (name: string) =>
      Object.values(ENCODED_SUFFIXES).some(
        (suffix) => name.endsWith(suffix) && names.has(name.slice(0, -suffix.length)),
      );
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      const urlPath = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) {
        this.walk(full, urlPath);
      } else if (entry.isFile() && !isCopy(entry.name)) {
        const type =
          mediaTypes[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream';
        const encoded: StaticFile['encoded'] = {};
        for (const [coding, suffix] of Object.entries(ENCODED_SUFFIXES) as [Encoding, string][]) {
          if (names.has(entry.name + suffix)) {
            encoded[coding] = representation(full + suffix, urlPath, `-${coding}`);
          }
        }
        this.files.set(urlPath, { ...representation(full, urlPath), type, encoded });
      }
    }
  }

  /** Answers a GET: the file at that path, or the app's page for any other path (/join included). */
  serve(request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply> {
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
    if (isPage && this.renderPage) return this.servePage(request, reply, this.renderPage);
    // Hashed files never change under one name; the page and the rest are checked each time.
    const cache =
      !isPage && (decoded.startsWith('/_expo/static/') || HASHED.test(decoded))
        ? IMMUTABLE
        : 'no-cache';
    const codings = Object.keys(target.encoded) as Encoding[];
    const coding = chooseEncoding(request.headers['accept-encoding'], codings);
    const chosen = coding ? target.encoded[coding]! : target;
    reply.headers(this.headers).header('Cache-Control', cache).header('ETag', chosen.etag);
    if (codings.length > 0) reply.header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === chosen.etag) return reply.code(304).send();
    if (coding) reply.header('Content-Encoding', coding);
    return reply
      .type(target.type)
      .header('Content-Length', chosen.size)
      .send(fs.createReadStream(chosen.file));
  }

  private async servePage(
    request: FastifyRequest,
    reply: FastifyReply,
    render: PageRenderer,
  ): Promise<FastifyReply> {
    this.pageText ??= fs.readFileSync(this.index!.file, 'utf8');
    const body = await render(request.url, this.pageText);
    const etag = `"${createHash('sha1').update(body).digest('hex').slice(0, 20)}"`;
    reply.headers(this.headers).header('Cache-Control', 'no-cache').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(body);
  }
}
