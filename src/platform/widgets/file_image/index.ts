export type { FileImageProps, FileImageStatus } from './file_image';
export { FileImage, fileImageCacheStats, invalidateFileImage, resetFileImages } from './file_image';
export type { BoxFit } from './protocol';
