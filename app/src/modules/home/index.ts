export { HomePage } from './HomePage';
export { OfflineImages } from './OfflineImages';
export { RootErrorBoundary } from './RootErrorBoundary';
export { SplashScreen } from './SplashScreen';
