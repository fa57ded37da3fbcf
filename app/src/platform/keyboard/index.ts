export * from './types';
export { arrowKeys } from './keyboard';
