/** Why a scan ended without a text. */
export class BarcodeScanError extends Error {
  /** 'platform': the device refused (code "PERMISSION_NOT_GRANTED" for a refused camera);
   *  'format': the guest went back before anything was scanned. */
  constructor(
    readonly kind: 'platform' | 'format',
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'BarcodeScanError';
  }
}

export const PERMISSION_NOT_GRANTED = 'PERMISSION_NOT_GRANTED';

export interface BarcodeScanner {
  /** Shows the full-screen QR scanner and resolves with the scanned text; rejects with BarcodeScanError. */
  scan(): Promise<string>;
}
