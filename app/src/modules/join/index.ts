export {
  receiveDynamicLink,
  registerUserForEvent,
  runFixForIos,
  scanBarCode,
  tellInvalidLink,
} from './eventLinks';
