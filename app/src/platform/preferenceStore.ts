// The type-checker's view of the facility. Metro and jest resolve `./preferenceStore` to the
// .native or .web half by extension, so this file is never bundled.
export { preferenceStore } from './preferenceStore.native';
