/** A file's bytes with its name and type, as the Web Share API is handed them. */
export interface SharedBytes {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

/** The parts of the Web Share API the share sheet uses (absent in most desktop browsers). */
export interface WebShare {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

export function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

/** Whether this browser's Web Share takes these files. */
export function canShareFiles(share: WebShare, data: ShareData): boolean {
  return share.share !== undefined && share.canShare?.(data) === true;
}

export function fileOf({ bytes, fileName, mimeType }: SharedBytes): File {
  return new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
}
