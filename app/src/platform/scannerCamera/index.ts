export { ScannerCamera } from './ScannerCamera';
export type { ScannerCameraProps } from './ScannerCamera';
