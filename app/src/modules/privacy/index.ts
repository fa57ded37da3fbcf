export { unforgetEvent } from './forgetEvent';
export { confirmForgetEvent } from './forgetEventAction';
export { forgottenEvents, setForgotten, withoutForgotten } from './forgottenEvents';
export { retryPrivacyRequests } from './privacyRetries';
