export { HomePage } from './HomePage';
export { OfflineImages } from './OfflineImages';
export { RootErrorBoundary } from './RootErrorBoundary';
export { SPLASH_MS, SplashScreen } from './SplashScreen';
export { NewPhotosBannerHost } from './NewPhotosBanner';
