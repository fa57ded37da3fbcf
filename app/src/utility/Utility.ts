/** The device operations of the app, gathered in one place; each lives in a module of its own. */
export { getDates } from './dates';
export { getDeviceId, getStringListForKey, setStringListForKey } from './storedLists';
export { showAlertDialog, closeDialog, showToast } from './dialogs';
export type { DialogAction } from './dialogs';
export { scanBarCode, runFixForIos, receiveDynamicLink, registerUserForEvent } from './eventLinks';
export { openCamera, reduceImageSize } from './camera';
export { downloadAndSaveImageToGallery, convertImageToBase64 } from './photoFiles';
