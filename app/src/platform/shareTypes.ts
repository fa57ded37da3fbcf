const UTIS: Record<string, string> = {
  'image/jpeg': 'public.jpeg',
  'image/png': 'public.png',
  'image/gif': 'com.compuserve.gif',
  'image/webp': 'org.webmproject.webp',
  'image/heic': 'public.heic',
};

/** The iOS uniform type identifier for a media type, so the share sheet offers the right targets. */
export function utiOf(mimeType: string): string {
  return (
    UTIS[mimeType.toLowerCase()] ?? (mimeType.startsWith('image/') ? 'public.image' : 'public.data')
  );
}
