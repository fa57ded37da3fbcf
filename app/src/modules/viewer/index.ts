export { PhotoViewScreen } from './PhotoViewScreen';
