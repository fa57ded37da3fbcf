export {
  knownEvent,
  knownPhotoUrl,
  rememberEvent,
  rememberPhotoUrls,
  useAlbumPhotos,
  viewerPhotos,
} from './albumData';
export { photoCacheKey } from './photoCacheKey';
export { photoFileName } from './photoNames';
export {
  PhotoDownloadError,
  convertImageToBase64,
  downloadAndSaveImageToGallery,
} from './photoFiles';
export { photoLabel, positionText } from './photoLabels';
export { LIST_END_CLEARANCE } from './photoListLayout';
export { PhotoListView } from './PhotoListScreen';
export { FRAMING_TIMEOUT_MS } from './framingTexts';
