export function downloadAndSaveImageToGallery(_url: string): Promise<boolean> {
  throw new Error('not built yet');
}

export function convertImageToBase64(_url: string): Promise<Uint8Array> {
  throw new Error('not built yet');
}
