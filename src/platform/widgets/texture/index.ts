export type { Texture } from './registry';
export { registerTexture, replaceTexture, textureOf, unregisterTexture } from './registry';
export type { TextureViewProps } from './texture_view';
export { TextureView } from './texture_view';
