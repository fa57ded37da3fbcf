import { BarcodeScanError, type BarcodeScanner } from './types';

interface PendingScan {
  resolve(text: string): void;
  reject(error: BarcodeScanError): void;
}

/** How the app shows its scanner screen for a request: the scanner feature sets it. */
export interface ScannerPresenter {
  /** Whether the screen can be shown now. */
  canShow(): boolean;
  show(requestId: number): void;
}

/**
 * The QR scanner as a full-screen route ('Scanner') over the current screen. Each scan gets its
 * own request id; the scanner screen settles it with the scanned text or a failure.
 */
export class ScreenBarcodeScanner implements BarcodeScanner {
  private readonly pending = new Map<number, PendingScan>();
  private presenter?: ScannerPresenter;
  private lastId = 0;
  // A second tap while the scanner is up waits for the same scan instead of stacking another.
  private current?: Promise<string>;

  setPresenter(presenter: ScannerPresenter): void {
    this.presenter = presenter;
  }

  scan(): Promise<string> {
    if (this.current) return this.current;
    const scan = this.show();
    this.current = scan;
    const clear = () => {
      if (this.current === scan) this.current = undefined;
    };
    scan.then(clear, clear);
    return scan;
  }

  private show(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // Without the route the push would be dropped and the scan would wait forever.
      if (!this.presenter?.canShow()) {
        reject(new BarcodeScanError('platform', 'The scanner cannot be shown yet'));
        return;
      }
      const requestId = ++this.lastId;
      this.pending.set(requestId, { resolve, reject });
      this.presenter.show(requestId);
    });
  }

  /** Whether the request still waits for its outcome. */
  isPending(requestId: number): boolean {
    return this.pending.has(requestId);
  }

  /** Settles a request with its scanned text; later calls for the same request do nothing. */
  resolve(requestId: number, text: string): void {
    const request = this.pending.get(requestId);
    this.pending.delete(requestId);
    request?.resolve(text);
  }

  /** Settles a request with a failure; later calls for the same request do nothing. */
  reject(requestId: number, error: BarcodeScanError): void {
    const request = this.pending.get(requestId);
    this.pending.delete(requestId);
    request?.reject(error);
  }
}

/** The app's one scanner, drawn by `ScannerScreen`. */
export const barcodeScanner = new ScreenBarcodeScanner();
