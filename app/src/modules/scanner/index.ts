export { ScannerRoute } from './ScannerRoute';
