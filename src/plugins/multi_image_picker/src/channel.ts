/** Wire names of the gallery picker, shared by the wrapper and the host that serves it. */
export const MULTI_IMAGE_PICKER_CHANNEL = 'plugins.hollinet/multi_image_picker';

/** The raw-bytes channel on which one picked picture's bytes are delivered. */
export function originalChannel(identifier: string): string {
  return 'multi_image_picker/image/' + identifier + '.original';
}
