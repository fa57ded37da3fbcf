export interface CompressSettings {
  readonly format: 'jpeg';
  /** 0..100 */
  readonly quality: number;
  /** The result stays at least this wide / high where the source allows; never enlarged. */
  readonly minWidth: number;
  readonly minHeight: number;
  readonly rotate: number;
  readonly autoCorrectionAngle: boolean;
  readonly keepExif: boolean;
}

export interface ImageCompressor {
  compress(bytes: Uint8Array, settings: CompressSettings): Promise<Uint8Array>;
}
