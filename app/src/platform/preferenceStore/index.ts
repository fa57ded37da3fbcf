export * from './types';
export { createPreferenceStore } from './core';
