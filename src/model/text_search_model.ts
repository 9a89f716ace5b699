import { ChangeNotifier } from '../platform/observable';
import { TextIndex, type TextHit } from '../repository/text_index/text_index';
import type { DocModel } from './doc_model';
import { SettingsModel } from './settings_model';
import { TextLayerModel, searchablePdfEnabled } from './text_layer_model';

export type { TextHit };

/**
 * Where the search of the recognised text stands for the current keyword:
 * - `none`: no keyword (or nothing searched yet);
 * - `off`: pages are not recognised, so text cannot be searched (the searchable-PDF setting);
 * - `searching`: the results for this keyword are on their way;
 * - `done`: `hits` and `unread` are this keyword's;
 * - `failed`: the index could not answer.
 */
export type TextSearchStatus = 'none' | 'off' | 'searching' | 'done' | 'failed';

/** Documents ranked by how many of their pages match, then by name. */
const ranked = (hits: readonly TextHit[]): TextHit[] => [...hits].sort((a, b) => b.pages - a.pages || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

export interface TextSearchDeps {
  readonly index?: TextIndex;
  readonly enabled?: () => Promise<boolean>;
  readonly texts?: Pick<TextLayerModel, 'onGiveUp'>;
  readonly settings?: SettingsModel;
}

/**
 * The home search's second part: the documents whose recognised text holds the keyword, below
 * those whose name does. Follows the index, so results stay right while pages are recognised
 * and documents change; only the latest keyword's results land.
 */
export class TextSearchModel extends ChangeNotifier {
  private static _instance: TextSearchModel | null = null;

  keyword = '';
  status: TextSearchStatus = 'none';
  /** The documents found, most matching pages first. */
  hits: readonly TextHit[] = [];
  /** Pages not recognised yet: they are not searched. */
  unread = 0;

  private readonly index: TextIndex;
  private readonly enabled: () => Promise<boolean>;
  private readonly texts: Pick<TextLayerModel, 'onGiveUp'>;
  private readonly settings: SettingsModel;
  private seq = 0;
  private running: AbortController | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(deps: TextSearchDeps = {}) {
    super();
    this.index = deps.index ?? TextIndex.instance;
    this.enabled = deps.enabled ?? searchablePdfEnabled;
    this.texts = deps.texts ?? TextLayerModel.instance;
    this.settings = deps.settings ?? SettingsModel.instance;
  }

  static get instance(): TextSearchModel {
    return (TextSearchModel._instance ??= new TextSearchModel());
  }

  static resetForTest(): void {
    TextSearchModel._instance?.dispose();
    TextSearchModel._instance = null;
  }

  /**
   * Builds the index once the home list has been read (the home screen comes first), and
   * searches again whenever the index, the pages given up on or the setting change.
   */
  follow(docs: DocModel): void {
    const startWhenListed = () => {
      if (!docs.listed) return;
      docs.removeListener(startWhenListed);
      // After the list is drawn, not in the same turn.
      setTimeout(() => void this.index.start().catch((e: unknown) => console.warn('text index not started', e)), 0);
    };
    docs.addListener(startWhenListed);
    startWhenListed();
    const again = () => {
      if (this.keyword !== '') void this.run(this.keyword, false);
    };
    // The settings model tells of much else (the rating's stars step every 200 ms): only the switch counts here.
    let searchable = this.settings.searchablePdf;
    const switched = () => {
      if (this.settings.searchablePdf === searchable) return;
      searchable = this.settings.searchablePdf;
      again();
    };
    this.stops.push(
      this.index.addListener(again),
      this.texts.onGiveUp((names) => this.index.setSettled(names)),
      this.settings.addListener(switched),
    );
  }

  /** Searches the text for `keyword` (the search field's whole text). */
  search(keyword: string): Promise<void> {
    return this.run(keyword, true);
  }

  /** Leaves the search: no keyword, no results. */
  clear(): void {
    this.seq++;
    this.running?.abort();
    this.keyword = '';
    this.status = 'none';
    this.hits = [];
    this.notifyListeners();
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.running?.abort();
    super.dispose();
  }

  private async run(keyword: string, fresh: boolean): Promise<void> {
    const seq = ++this.seq;
    this.running?.abort();
    const abort = new AbortController();
    this.running = abort;
    this.keyword = keyword;
    if (keyword.trim() === '') {
      this.status = 'none';
      this.hits = [];
      this.notifyListeners();
      return;
    }
    // A new keyword shows that its results are coming; a search again keeps what is shown meanwhile.
    if (fresh) {
      this.status = this.status === 'off' ? 'off' : 'searching';
      this.notifyListeners();
    }
    let on: boolean;
    try {
      on = await this.enabled();
    } catch {
      on = true;
    }
    if (seq !== this.seq) return;
    if (!on) {
      this.status = 'off';
      this.hits = [];
      this.notifyListeners();
      return;
    }
    try {
      const { hits, unread } = await this.index.search(keyword, abort.signal);
      if (seq !== this.seq) return;
      this.hits = ranked(hits);
      this.unread = unread;
      this.status = 'done';
    } catch (e) {
      if (seq !== this.seq) return;
      console.warn('text search failed', e);
      this.hits = [];
      this.status = 'failed';
    }
    this.notifyListeners();
  }
}
