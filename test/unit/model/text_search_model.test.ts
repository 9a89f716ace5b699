/*
 * Checks how TextSearchModel orders searches and their results, using an index that answers only
 * when told to. Each search leaves a pending entry in `asked`, and the test resolves these in the
 * order it wants, then reads the model's status, hits and unread count. Settings come from the
 * shared SettingsModel instance, so a test that changes them resets it at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { SettingsModel } from '../../../src/model/settings_model';
import { type TextHit, TextSearchModel } from '../../../src/model/text_search_model';
import { ChangeNotifier } from '../../../src/platform/observable';
import type { TextIndex, TextResults } from '../../../src/repository/text_index/text_index';
import { turn } from './model_env';

const hit = (name: string, pages: number): TextHit => ({
  key: `/documents/doc/${name}`,
  name,
  page: 0,
  pageName: 'p.jpg',
  pages,
  snippet: { text: name, start: 0, end: 1 },
});

/** An index whose searches the test answers one by one. */
class ScriptedIndex extends ChangeNotifier {
  /**
   * One entry per search in the order received, with the promise's resolver as `answer`; a search
   * stays open until a test calls it.
   */
  readonly asked: { keyword: string; answer(results: TextResults): void }[] = [];
  start = () => Promise.resolve();
  setSettled = vi.fn();
  search(keyword: string): Promise<TextResults> {
    return new Promise((resolve) => this.asked.push({ keyword, answer: resolve }));
  }
}

function model(enabled: () => Promise<boolean> = async () => true) {
  const index = new ScriptedIndex();
  const settings = SettingsModel.instance;
  // The cast is needed because ScriptedIndex has only part of TextIndex. The onGiveUp stub hands
  // back an unsubscribe function that does nothing.
  const m = new TextSearchModel({ index: index as unknown as TextIndex, enabled, texts: { onGiveUp: () => () => {} }, settings });
  return { m, index, settings };
}

describe('the search of recognised text', () => {
  it('lets only the latest keyword land, ranked by matching pages, then name', async () => {
    const { m, index } = model();
    const older = m.search('inv');
    // The newer keyword comes while the index works on the older one.
    await vi.waitFor(() => expect(index.asked).toHaveLength(1));
    const newer = m.search('invoice');
    await vi.waitFor(() => expect(index.asked.map((a) => a.keyword)).toEqual(['inv', 'invoice']));
    expect(m.status).toBe('searching');
    // Most matching pages first, so c with 3 leads; a and b tie at 1 and go by name.
    index.asked[1]!.answer({ hits: [hit('b', 1), hit('c', 3), hit('a', 1)], unread: 4 });
    await newer;
    // The overtaken search answers last. If it were let in, its hit with 9 pages would replace the
    // list and unread would fall to 0.
    index.asked[0]!.answer({ hits: [hit('old', 9)], unread: 0 });
    await older;
    expect(m.hits.map((h) => h.name)).toEqual(['c', 'a', 'b']);
    expect([m.status, m.unread]).toEqual(['done', 4]);
    m.dispose();
  });

  it('with recognition off says so without searching, and searches once it is back on', async () => {
    let on = false;
    const { m, index, settings } = model(async () => on);
    m.follow(new (class extends ChangeNotifier {
      listed = true;
    })() as never);
    // The settings screen reads the stored switch, then the user turns it on there.
    settings.setSearchablePdf(false);
    await turn();
    await m.search('budget');
    expect([m.status, index.asked.length]).toEqual(['off', 0]);

    // Flipped before the setting, so that the model finds recognition on when the change makes it
    // ask.
    on = true;
    settings.setSearchablePdf(true);
    // No second call to search: the model remembers the keyword it could not look up.
    await vi.waitFor(() => expect(index.asked.map((a) => a.keyword)).toEqual(['budget']));
    index.asked[0]!.answer({ hits: [hit('Notes', 1)], unread: 0 });
    await vi.waitFor(() => expect(m.status).toBe('done'));
    expect(m.hits.map((h) => h.name)).toEqual(['Notes']);

    m.clear();
    expect([m.status, m.hits]).toEqual(['none', []]);
    m.dispose();
    SettingsModel.resetForTest();
  });
});
