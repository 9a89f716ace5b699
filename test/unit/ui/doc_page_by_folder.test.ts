/*
 * Checks that an open document screen follows its document by folder name while the list under it
 * shrinks. Each test loads A and B, opens the screen at position 1, which is B, deletes one folder
 * as another tab would, and waits for the model to refresh. Only after that wait do docPosition
 * and _leaveIfGone reflect the deletion.
 */
import { describe, expect, it } from 'vitest';
import { receiveStoreChangeForTest } from '../../../src/repository/store_changes';
import { DOC_GONE } from '../../../src/ui/messages';
import { STORE, useDocPageEnv } from './doc_page_env';

const env = useDocPageEnv();

/** Documents A and B, listed in that order (oldest first). */
async function twoDocuments() {
  // The change times 1000 and 2000 fix the order, so position 1 is B in every test.
  for (const [name, at] of [['A', 1000], ['B', 2000]] as const) {
    env.model.fs.changed.set(await env.model.folder(name, 'p1.jpg', 'p2.jpg'), at);
  }
  const model = await env.load();
  expect(model.docs.map((d) => d.dirName)).toEqual(['A', 'B']);
  return model;
}

async function deletedInAnotherTab(name: string): Promise<void> {
  // The folder goes before the change is announced, so the refresh finds it missing.
  await env.model.fs.remove(`${STORE}/${name}`, { recursive: true });
  receiveStoreChangeForTest({ dirPaths: [`${STORE}/${name}`] });
}

describe('the document screen addresses its document by folder', () => {
  it('keeps showing and changing its document when another tab deletes one listed before it', async () => {
    const model = await twoDocuments();
    const state = env.open(1);
    await deletedInAnotherTab('A');
    await model.whenRefreshed();
    // With A gone, B moves from index 1 to 0; a screen holding on to 1 would point past the end of
    // the list.
    expect([state.doc?.dirName, state.docPosition]).toEqual(['B', 0]);
    state._leaveIfGone();
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['home', 'doc']);
  });

  it('says the document is gone and goes back home when another tab deleted it', async () => {
    const model = await twoDocuments();
    const state = env.open(1);
    await deletedInAnotherTab('B');
    await model.whenRefreshed();
    expect(state.docPosition).toBe(-1);
    state._leaveIfGone();
    // The repeated call must add neither a second toast nor a second pop, which would take home
    // away too.
    state._leaveIfGone();
    expect(env.toasts).toEqual([DOC_GONE]);
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('leaves without a word when a screen above it tells of the deletion itself', async () => {
    const model = await twoDocuments();
    const state = env.open(1);
    // The camera screen opened from it says the document was deleted, and keeps its pictures.
    const stopTelling = model.tellsOfGone(`${STORE}/B`);
    await deletedInAnotherTab('B');
    await model.whenRefreshed();
    state._leaveIfGone();
    // Ended only after _leaveIfGone has run, since without this registration the screen shows
    // DOC_GONE itself.
    stopTelling();
    expect(env.toasts).toEqual([]);
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['home']);
  });
});
