export { FramingDialog } from './FramingDialog';
