export * from './types';
export { wheel } from './wheel';
