/** The device operations of the app, gathered in one place; each lives in a module of its own. */
export { getDates } from './dates';
export { getDeviceId, getStringListForKey, setStringListForKey } from './storedLists';
export { showAlertDialog, closeDialog, showToast } from '../modules/ui';
export type { DialogAction } from '../modules/ui';
export {
  scanBarCode,
  runFixForIos,
  receiveDynamicLink,
  registerUserForEvent,
} from '../modules/join';
export { openCamera, reduceImageSize } from './camera';
export { downloadAndSaveImageToGallery, convertImageToBase64 } from '../modules/album';
