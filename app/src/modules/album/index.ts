export { knownEvent, rememberEvent } from './albumData';
export {
  type AlbumPhotoSize,
  knownPhotoUrls,
  loadMatchedPhotos,
  originalsOf,
  rememberPhotoUrls,
  useAlbumPhotos,
} from './photoLists';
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
