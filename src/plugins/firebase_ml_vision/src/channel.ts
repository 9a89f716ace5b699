/** Wire names of the document text recognizer, shared by the wrapper and the host that serves it. */
export const FIREBASE_ML_VISION_CHANNEL = 'plugins.corvelle/firebase_ml_vision';
export const PROCESS_DOCUMENT_IMAGE = 'DocumentTextRecognizer#processImage';
