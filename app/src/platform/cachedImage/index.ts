export { CachedImage } from './CachedImage';
export { preloadImageComponent } from './imageComponent';
