// The type-checker's view of the facility. Metro and jest resolve `./sha256` to the .native or
// .web half by extension, so this file is never bundled.
export { sha256Hex } from './sha256.native';
