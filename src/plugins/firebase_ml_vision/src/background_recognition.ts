import { expectMap } from '../../../platform/channels';
import { PROCESS_DOCUMENT_IMAGE } from './channel';
import { DocumentVisionText } from './document_text_recognizer';
import { FirebaseVisionImage, _channel } from './firebase_vision';

/** A background recognition's answer: the text, and how the picture was turned to read it. */
export interface BackgroundReading {
  readonly vision: DocumentVisionText;
  /** Quarter turns clockwise the picture was read turned by; its boxes are in that picture's pixels. */
  readonly turns: number;
}

/**
 * Recognition nobody waits for (the text layers of searchable PDFs): the on-device request of
 * `DocumentTextRecognizer.processImage`, marked "background" in its options, so the recognizer
 * serves a screen's request first. With `upright`, a page photographed upside down or sideways
 * is read turned upright, and the reply says by how much. Never fails: a failure is printed and
 * gives null.
 */
export async function recognizeInBackground(
  path: string,
  languageHints: readonly string[],
  { upright = false }: { upright?: boolean } = {},
): Promise<BackgroundReading | null> {
  try {
    const reply = expectMap(
      await _channel.invokeMethod(PROCESS_DOCUMENT_IMAGE, {
        options: { modelType: 'onDevice', languageHints: [...languageHints], background: true, ...(upright ? { upright: true } : {}) },
        ...FirebaseVisionImage.fromFile(path)._serialize(),
      }),
    );
    const turns = reply['turns'];
    return { vision: new DocumentVisionText(reply), turns: typeof turns === 'number' && Number.isInteger(turns) ? ((turns % 4) + 4) % 4 : 0 };
  } catch (e) {
    console.error('background recognition failed:', e);
    return null;
  }
}
