/** Wire name of the smart cropper's channel, shared by the wrapper and the host that serves it. */
export const SMART_CROPPER_CHANNEL = 'plugins.hollinet/smart_cropper';
