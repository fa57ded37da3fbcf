export * from './types';
export { barcodeScanner } from './barcodeScanner';
