export {
  findPhotoUrl,
  knownEvent,
  knownPhotoUrl,
  rememberEvent,
  rememberPhotoUrls,
  viewerPhotos,
} from './albumData';
export { photoCacheKey } from './photoCacheKey';
export {
  PhotoDownloadError,
  convertImageToBase64,
  downloadAndSaveImageToGallery,
  readImageBytes,
} from './photoFiles';
export { PhotoGridView } from './PhotoGridView';
export { photoLabel, positionText } from './photoLabels';
export { LIST_END_CLEARANCE } from './photoListLayout';
export { PhotoListsView } from './PhotoListsView';
export { FRAMING_TIMEOUT_MS, PhotoListView } from './PhotoListView';
