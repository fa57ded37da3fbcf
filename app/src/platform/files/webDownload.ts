/**
 * Offers bytes to the browser as a file download (an anchor with a download name). The object URL
 * is let go a little later: revoking it at once can cancel the download in some browsers.
 */
export function downloadFile(bytes: Uint8Array, fileName: string, mimeType: string): void {
  if (typeof document === 'undefined') throw new Error('Downloads are not available here');
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
