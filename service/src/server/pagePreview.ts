import type { Store } from '../storage/types.ts';
import type { PageRenderer } from './staticFiles.ts';

/** The codes `event create` accepts; anything else is looked up nowhere. */
const eventCodePattern = /^[A-Za-z0-9_.-]{1,64}$/;

/** What a chat app shows for a link to one of the web app's pages. */
export interface PagePreview {
  /** The event's name, or the app's on any other page. */
  readonly title: string;
  readonly description: string;
  /** The page's own address, absolute. */
  readonly url?: string;
  /** An absolute address of the event's cover; only an operator's cover, never a guest's photo. */
  readonly image?: string;
}

export const APP_NAME = 'Velmora';

export const genericPreview: PagePreview = {
  title: APP_NAME,
  description: 'Find your photos of an event with a selfie.',
};

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for an HTML element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

/**
 * The event code a page address names: the join page (`/join?event_code=CODE`) and the album's
 * addresses (`/album/CODE`, `/album/CODE/photo/N`, `/camera/CODE`). Anything else names none.
 */
export function eventCodeOfPage(requestUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(requestUrl, 'http://page.invalid');
  } catch {
    return undefined;
  }
  let code: string | null | undefined;
  if (url.pathname === '/join') {
    code = url.searchParams.get('event_code');
  } else {
    const match = /^\/(?:album|camera)\/([^/]+)(?:\/photo\/\d+)?\/?$/.exec(url.pathname);
    if (match) {
      try {
        code = decodeURIComponent(match[1]);
      } catch {
        return undefined;
      }
    }
  }
  return code && eventCodePattern.test(code) ? code : undefined;
}

/** The preview of the page at `requestUrl`: the event's, when it names a published one. */
export async function previewOfPage(
  requestUrl: string,
  store: Store,
  origin: string,
): Promise<PagePreview> {
  const code = eventCodeOfPage(requestUrl);
  if (code === undefined) return genericPreview;
  const event = await store.eventByCode(code);
  // An unpublished or unknown event tells nothing about itself.
  if (!event || event.published !== 1) return genericPreview;
  const photographer = [event.firstname, event.lastname].filter(Boolean).join(' ');
  const joinUrl = `${origin}/join?event_code=${encodeURIComponent(code)}`;
  return {
    title: event.name,
    description: `Photos by ${photographer}. Open the link and find yours with a selfie.`,
    url: joinUrl,
    image: event.cover_id
      ? `${origin}/covers/${encodeURIComponent(code)}?v=${event.cover_id.slice(0, 16)}`
      : undefined,
  };
}

/** The title and the Open Graph and Twitter tags of a preview, escaped. */
export function previewTags(preview: PagePreview): string {
  const title = escapeHtml(
    preview.title === APP_NAME ? APP_NAME : `${preview.title} · ${APP_NAME}`,
  );
  const meta = (key: 'property' | 'name', name: string, content: string) =>
    `<meta ${key}="${name}" content="${escapeHtml(content)}" />`;
  return [
    `<title>${title}</title>`,
    meta('name', 'description', preview.description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', APP_NAME),
    meta('property', 'og:title', preview.title),
    meta('property', 'og:description', preview.description),
    ...(preview.url ? [meta('property', 'og:url', preview.url)] : []),
    ...(preview.image ? [meta('property', 'og:image', preview.image)] : []),
    meta('name', 'twitter:card', preview.image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', preview.title),
    meta('name', 'twitter:description', preview.description),
    ...(preview.image ? [meta('name', 'twitter:image', preview.image)] : []),
  ].join('\n    ');
}

/** The app's page with the preview in place of its plain title. */
export function withPreview(page: string, preview: PagePreview): string {
  const tags = previewTags(preview);
  const title = /<title>[^<]*<\/title>/i;
  // A function, so that "$" in an event's name is not read as a replacement pattern.
  if (title.test(page)) return page.replace(title, () => tags);
  return page.replace(/<\/head>/i, () => `    ${tags}\n  </head>`);
}

/** Renders the app's page with the preview of the address asked for. */
export function pageRenderer(store: Store, origin: string): PageRenderer {
  return async (requestUrl, page) =>
    withPreview(page, await previewOfPage(requestUrl, store, origin));
}
