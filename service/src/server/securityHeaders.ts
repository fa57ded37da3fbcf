// What the web port tells browsers about every answer: what the web build may load and connect
// to, that nothing may frame it, that no answer is sniffed into another type, and that no address
// (a signed photo URL) leaks in a Referer.
import type { FastifyInstance } from 'fastify';
import type { BrowserSettings } from '../config/browserSettings.ts';
import type { PhotoUrls } from '../photos/photoStorage.ts';

/** What the browser side of the service is allowed: CORS origins and the web build's policy. */
export interface BrowserPolicy {
  /** Origins whose pages may call the web API and the face port. */
  webOrigins: readonly string[];
  /** The Content-Security-Policy of the web build's files. */
  webBuildCsp: string;
}

export interface WebBuildSources {
  /** Origins the web build calls besides its own: the web API, the face endpoints, the photo host. */
  connect: readonly string[];
  /** Origins of its pictures besides its own: the photo host. */
  images: readonly string[];
}

const list = (...sources: string[]) => [...new Set(sources)].join(' ');

/** The policy of the web build: its own files only, talking to the service's hosts only. */
export function webBuildPolicy(sources: WebBuildSources): string {
  return [
    "default-src 'self'",
    // The QR decoder compiles the WebAssembly shipped with the build; no script is evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    // react-native-web writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // A chosen selfie and the shrunk copy are blob: and data: addresses of the page itself.
    `img-src ${list("'self'", 'blob:', 'data:', ...sources.images)}`,
    `connect-src ${list("'self'", 'blob:', 'data:', ...sources.connect)}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Everything that is not the web build (JSON, photos, errors): nothing to run, nowhere to frame it. */
export const noContentPolicy = "default-src 'none'; frame-ancestors 'none'; sandbox";

/** The camera for the app's own pages (selfie and QR scanner); nothing else asked for. */
export const permissionsPolicy = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

/**
 * The policy of a service reached at `serviceOrigin`: pages of the configured web origins (by
 * default the service's own, where it serves the web build) may call it, and the web build may
 * connect to the service, its face endpoints (by default the face port on the service's host) and
 * the photo host.
 */
export function browserPolicy(opts: {
  serviceOrigin: string;
  facesPort: number;
  photoOrigin?: string;
  settings: BrowserSettings;
}): BrowserPolicy {
  const own = new URL(opts.serviceOrigin);
  const faces = opts.settings.faceOrigins ?? [`${own.protocol}//${own.hostname}:${opts.facesPort}`];
  const photos = opts.photoOrigin ? [opts.photoOrigin] : [];
  return {
    webOrigins: opts.settings.webOrigins ?? [own.origin],
    webBuildCsp: webBuildPolicy({
      connect: [own.origin, ...faces, ...photos],
      images: [own.origin, ...photos],
    }),
  };
}

/** A policy for an app without settings: same-origin pages only. */
export const sameOriginPolicy: BrowserPolicy = {
  webOrigins: [],
  webBuildCsp: webBuildPolicy({ connect: [], images: [] }),
};

/** The headers of the web build's own files. */
export function webBuildHeaders(policy: BrowserPolicy): Record<string, string> {
  return { 'Content-Security-Policy': policy.webBuildCsp, 'Permissions-Policy': permissionsPolicy };
}

/** Every answer of the port: not sniffed, never framed, no Referer sent from it. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', noContentPolicy);
    }
    return payload;
  });
}

/** The origin of the photo URLs (the bucket's, with S3); undefined when none can be made now. */
export async function photoOriginOf(signer: PhotoUrls): Promise<string | undefined> {
  try {
    return new URL(await signer.urlFor('0'.repeat(64))).origin;
  } catch {
    return undefined;
  }
}
