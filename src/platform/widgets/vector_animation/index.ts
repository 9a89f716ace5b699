export type {
  Easing,
  Keyframe,
  NodeType,
  Rgba,
  Track,
  VectorAnimationClip,
  VectorDocument,
  VectorNode,
} from './format';
export { FORMAT_NAME, FORMAT_VERSION, VectorAnimationFormatError, clipTime, parseColor, parseVectorAnimation, sampleKeys } from './format';
export { paintFrame } from './painter';
export type { VectorAnimationProps } from './vector_animation';
export { VectorAnimation, loadVectorAnimation, vectorAnimationFrames } from './vector_animation';
