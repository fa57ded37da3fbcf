import type { ImagePicker, Picture } from './types';

/** The size of a picture; 0 × 0 when the browser cannot decode it (the upload then says so). */
function pictureSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}

/**
 * One picture file chosen with the browser's file input; undefined when the guest cancels. The
 * input names image types only and no `capture`, so that a phone offers both its camera and its
 * library (a `capture` input opens the camera alone).
 */
export function chooseImageFile(doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'camera.fileInput');
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** The browser's file input (camera or library on phones); pictures come as blob: URLs. */
export function createImagePicker(doc: Document = document): ImagePicker {
  return {
    async launchCamera(): Promise<Picture | undefined> {
      const file = await chooseImageFile(doc);
      if (file === undefined) return undefined;
      if (file.type !== '' && !file.type.startsWith('image/')) {
        throw new Error(`The chosen file is not a picture (${file.type})`);
      }
      const uri = URL.createObjectURL(file);
      const { width, height } = await pictureSize(uri);
      return { uri, width, height, ...(file.type ? { mimeType: file.type } : {}) };
    },
    // A page that is gone takes its file input with it: nothing is ever pending.
    async takePendingPicture() {
      return undefined;
    },
    async readBytes(picture) {
      const response = await fetch(picture.uri);
      if (!response.ok)
        throw new Error(`The picture could not be read (status ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
