import { expectMap } from '../../../platform/channels';
import { PROCESS_DOCUMENT_IMAGE } from './channel';
// The factory in firebase_vision makes recognizers; these are used only inside calls.
import { type FirebaseVisionImage, type ModelType, _channel, _enumToString } from './firebase_vision';
import { TextContainer, type WireMap, optionalText, readList } from './text_recognizer';

/** Which languages the recognizer may favour; an empty list gives no hint. */
export class DocumentTextOptions {
  readonly languageHints: readonly string[];

  constructor({ languageHints = [] }: { languageHints?: readonly string[] } = {}) {
    this.languageHints = Object.freeze([...languageHints]);
  }
}

/** One symbol. */
export class DocumentTextElement extends TextContainer {
  constructor(data: WireMap) {
    super(data);
  }
}

export class DocumentTextWord extends TextContainer {
  readonly symbols: readonly DocumentTextElement[];

  constructor(data: WireMap) {
    const symbols = readList(data, 'symbols', (entry) => new DocumentTextElement(expectMap(entry)));
    super(data);
    this.symbols = symbols;
  }
}

export class DocumentTextParagraph extends TextContainer {
  readonly words: readonly DocumentTextWord[];

  constructor(data: WireMap) {
    const words = readList(data, 'words', (entry) => new DocumentTextWord(expectMap(entry)));
    super(data);
    this.words = words;
  }
}

export class DocumentTextBlock extends TextContainer {
  readonly paragraphs: readonly DocumentTextParagraph[];

  constructor(data: WireMap) {
    const paragraphs = readList(data, 'paragraphs', (entry) => new DocumentTextParagraph(expectMap(entry)));
    super(data);
    this.paragraphs = paragraphs;
  }
}

/** The whole answer: the page's text in reading order, and its blocks. */
export class DocumentVisionText {
  readonly text: string | null;
  readonly blocks: readonly DocumentTextBlock[];

  constructor(data: WireMap) {
    this.text = optionalText(data, 'text');
    this.blocks = readList(data, 'blocks', (entry) => new DocumentTextBlock(expectMap(entry)));
  }
}

/** Recognizes the text of one page with one model and one set of language hints. */
export class DocumentTextRecognizer {
  constructor(
    readonly options: DocumentTextOptions,
    readonly modelType: ModelType,
  ) {}

  /**
   * The recognized text of `image`. Never fails: a failed call or a reply that breaks any
   * rule of the wire tree is printed and resolves absent; there is no partial result.
   */
  async processImage(image: FirebaseVisionImage): Promise<DocumentVisionText | null> {
    try {
      const reply = await _channel.invokeMethod(PROCESS_DOCUMENT_IMAGE, {
        options: {
          modelType: _enumToString(`ModelType.${this.modelType}`),
          languageHints: [...this.options.languageHints],
        },
        ...image._serialize(),
      });
      return new DocumentVisionText(expectMap(reply));
    } catch (e) {
      console.error('processImage failed:', e);
      return null;
    }
  }
}
