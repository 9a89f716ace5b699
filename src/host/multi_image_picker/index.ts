export {
  MULTI_IMAGE_PICKER_CHANNEL,
  PICKER_ERRORS,
  type MultiImagePickerHost,
  encoderQuality,
  installMultiImagePickerHost,
  originalChannel,
} from './multi_image_picker_host';
export { SHEET_TEXT } from './picker_ui';
