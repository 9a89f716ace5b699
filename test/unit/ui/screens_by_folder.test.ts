/*
 * Checks that an open image screen stays with its document while another tab deletes or renames
 * folders in the store. A change is made directly in the store and then announced as a store
 * message, which makes the document model read again. The screen's state must find its document by
 * folder path afterwards, since positions in the list may have shifted. File listings show which
 * folder an edit really touched.
 */
import { describe, expect, it } from 'vitest';
import { DocModel } from '../../../src/model/doc_model';
import { DocRepository } from '../../../src/repository/doc_repository';
import { receiveStoreChangeForTest } from '../../../src/repository/store_changes';
import { STORE, useImagePageEnv } from './image_page_env';

const env = useImagePageEnv();

/** Another tab deletes the folder `name`; this tab hears of it and reads the store again. */
async function deletedInAnotherTab(name: string): Promise<void> {
  // The order matters: the folder must be gone before the message triggers the new reading, and
  // the wait keeps assertions from seeing the old list.
  await env.model.fs.remove(`${STORE}/${name}`, { recursive: true });
  receiveStoreChangeForTest({ dirPaths: [`${STORE}/${name}`] });
  await DocModel.instance.whenRefreshed();
}

/** Documents A, B and C of two pages each, listed in that order (oldest first). */
async function threeDocuments(): Promise<DocModel> {
  for (const name of ['A', 'B', 'C']) await env.document(name, 2);
  // Explicit times of 1000, 2000 and 3000 fix the order, which otherwise would hang on how quickly
  // the folders were created.
  ['A', 'B', 'C'].forEach((name, i) => env.model.fs.changed.set(`${STORE}/${name}`, 1000 * (i + 1)));
  const model = DocModel.instance;
  await model.load();
  expect(model.docs.map((d) => d.dirName)).toEqual(['A', 'B', 'C']);
  return model;
}

describe('the image screen addresses its document by folder, not by position', () => {
  it('keeps to its document when another tab deletes one listed before it: closing deletes only the page removed', async () => {
    const model = await threeDocuments();
    const state = env.open({ docPosition: 1, imagePosition: 0 });
    await deletedInAnotherTab('A');
    // Position 1 is C's now.
    expect(state.doc?.dirName).toBe('B');
    expect(state.docPosition).toBe(0);
    // The promise is kept, not awaited, because it waits for the dialog that the next line
    // answers. Awaiting it first would hang; `leaving` below works the same way.
    const removing = state._remove();
    await env.answer('deleteDialog', true);
    await removing;
    const leaving = state._back();
    await env.answer('saveChangeDialog', true);
    await leaving;
    expect(await env.files(`${STORE}/B`)).toEqual(['p2.jpg']);
    expect(await env.files(`${STORE}/C`)).toEqual(['p1.jpg', 'p2.jpg']);
    expect(model.docByDir(`${STORE}/C`)?.paths).toHaveLength(2);
  });

  it('closes, deleting nothing, when its document is deleted in another tab', async () => {
    await threeDocuments();
    const state = env.open({ docPosition: 1, imagePosition: 0 });
    await deletedInAnotherTab('B');
    expect(state.doc).toBeUndefined();
    // With no document left the screen closes without a result. C, which now holds the old
    // position 1, must keep both pages.
    state._leaveIfGone();
    expect(await env.result).toBeUndefined();
    expect(env.stack()).toEqual(['home', 'doc']);
    expect(await env.files(`${STORE}/C`)).toEqual(['p1.jpg', 'p2.jpg']);
  });

  it('follows a rename made in another tab', async () => {
    const model = await threeDocuments();
    const state = env.open({ docPosition: 1, imagePosition: 0 });
    const renamed = await new DocRepository().renameDoc(model.docs[1]!, 'B 2');
    // The message names both folders as changed and also pairs the old path with the new one. From
    // that pair the screen can tell a rename from a deletion, so the current page path moves
    // along.
    receiveStoreChangeForTest({ dirPaths: [`${STORE}/B`, renamed], renamed: { from: `${STORE}/B`, to: renamed } });
    await model.whenRefreshed();
    expect(state.doc?.dirPath).toBe(renamed);
    expect(state.currentPath).toBe(`${renamed}/p1.jpg`);
  });
});
