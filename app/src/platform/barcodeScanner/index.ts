export * from './types';
export { barcodeScanner } from './barcodeScanner';
export type { ScannerPresenter } from './barcodeScanner';
