// The type-checker's view of the facility. Metro and jest resolve `./deviceId` to the .native or
// .web half by extension, so this file is never bundled.
export { deviceIdProvider } from './deviceId.native';
