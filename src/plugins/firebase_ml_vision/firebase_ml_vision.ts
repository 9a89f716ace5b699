export { FirebaseVision, FirebaseVisionImage, ModelType, _ImageType, _enumToString, type VisionFile } from './src/firebase_vision';
export {
  DocumentTextBlock,
  DocumentTextElement,
  DocumentTextOptions,
  DocumentTextParagraph,
  DocumentTextRecognizer,
  DocumentTextWord,
  DocumentVisionText,
} from './src/document_text_recognizer';
export { type Point, RecognizedLanguage, type Rect, TextContainer } from './src/text_recognizer';
export { FIREBASE_ML_VISION_CHANNEL, PROCESS_DOCUMENT_IMAGE } from './src/channel';
export { type BackgroundReading, recognizeInBackground } from './src/background_recognition';
