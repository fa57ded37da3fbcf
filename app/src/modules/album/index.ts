export { knownEvent, rememberEvent } from './albumData';
export {
  type AlbumPhotoSize,
  knownPhotoUrls,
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
export { PhotoGridView } from './PhotoGridView';
export { photoLabel, positionText } from './photoLabels';
export { LIST_END_CLEARANCE } from './photoListLayout';
export { PhotoListsView } from './PhotoListsView';
export { PhotoListView } from './PhotoListView';
export { FRAMING_TIMEOUT_MS } from './useFramingRequest';
