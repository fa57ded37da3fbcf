export { CameraScreen } from './CameraScreen';
export { consentKey, consentRecord, removeSelfieConsent } from './consent/selfieConsent';
export { indexSelfie } from './faceMatch';
export { useRecoveredSelfie } from './pendingSelfie';
export { KEEP_STOPPED, markMatchesSeen, searchKeptFaces, stopKeepingFaces } from './keptSearch';
