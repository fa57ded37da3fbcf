export * from './types';
export { focusRing } from './focusRing';
