import type { Picture } from '../platform/imagePicker.types';

export function openCamera(): Promise<Picture | undefined> {
  throw new Error('not built yet');
}

export function reduceImageSize(_bytes: Uint8Array): Promise<Uint8Array> {
  throw new Error('not built yet');
}
