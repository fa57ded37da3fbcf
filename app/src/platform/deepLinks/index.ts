export * from './types';
export { startAddress } from './startAddress';
