export { prepareQrDecoder } from './decoder';
