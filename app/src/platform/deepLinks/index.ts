export * from './types';
export { linkRecordOf } from './linkRecord';
export { startAddress } from './startAddress';
