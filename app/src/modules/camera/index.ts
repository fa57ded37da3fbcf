export { CameraScreen } from './CameraScreen';
export { consentKey, consentRecord, removeSelfieConsent } from './consent/selfieConsent';
export { useRecoveredSelfie } from './pendingSelfie';
export { KEEP_STOPPED } from './keepMessages';
export { indexSelfie, markMatchesSeen, searchKeptFaces, stopKeepingFaces } from './faceSearches';
