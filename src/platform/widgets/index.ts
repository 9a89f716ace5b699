export type { AppColumnProps } from './screen_scale';
export { AppColumn, DESIGN_WIDTH, MAX_COLUMN_WIDTH, columnWidthFor, scaleFor, useColumnWidth, useScale } from './screen_scale';
export type { UserAgentSource } from './status_bar';
export { isAndroid, setStatusBarColor } from './status_bar';
export { Clipboard } from './clipboard';
export type { ToastGravity, ToastHandle, ToastOptions } from './toast';
export { LONG_TOAST_MS, SHORT_TOAST_MS, cancelToast, showToast } from './toast';
export type { AssetImageProps, ImageFit } from './asset_image';
export { AssetImage, assetUrl, precacheAssetImage } from './asset_image';
export type { PageViewProps } from './page_view';
export type { ZoomImageProps } from './zoom/zoom_image';
export { ZoomImage } from './zoom/zoom_image';
export { PageView } from './page_view';
export type { BoxFit, FileImageProps, FileImageStatus } from './file_image';
export { FileImage, fileImageCacheStats, invalidateFileImage, resetFileImages } from './file_image';
export type { VectorAnimationProps, VectorDocument } from './vector_animation';
export {
  VectorAnimation,
  VectorAnimationFormatError,
  loadVectorAnimation,
  parseVectorAnimation,
  vectorAnimationFrames,
} from './vector_animation';
export type { AppShellProps, InstallAppShellOptions, InstalledAppShell, ToolkitErrorHandler } from './app_shell';
export { AppShell, installAppShell } from './app_shell';
export type { RegisterServiceWorkerOptions } from './register_sw';
export { registerServiceWorker } from './register_sw';
export type { Texture, TextureViewProps } from './texture';
export { TextureView, registerTexture, replaceTexture, unregisterTexture } from './texture';
export { chooseFile } from './file_chooser';
