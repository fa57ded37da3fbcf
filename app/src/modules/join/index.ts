export {
  joinEvent,
  receiveDynamicLink,
  registerUserForEvent,
  runFixForIos,
  scanBarCode,
  tellInvalidLink,
} from './eventLinks';
export { joinedEvent, joinTold, subscribeToJoined } from './joinedEvent';
