/*
 * Checks how the document model follows changes that another tab made to the shared store. Each
 * test loads the model, changes files behind its back, then delivers a change notice and waits
 * until the model has read the store again. The tests then look at which records survive, by
 * identity as well as by content, because screens hold on to records, folders and positions across
 * such a refresh. Removals and camera pictures that this tab has not finished handling must also
 * survive the refresh.
 */
import { describe, expect, it } from 'vitest';
import { DocModel } from '../../../src/model/doc_model';
import { DocRepository } from '../../../src/repository/doc_repository';
import { receiveStoreChangeForTest } from '../../../src/repository/store_changes';
import { STORE, bytes, useModelEnv } from './model_env';

const env = useModelEnv();

/**
 * The notice merely starts the refresh. Without waiting for `whenRefreshed`, the assertions could
 * see the old list.
 */
async function newsFromAnotherTab(model: DocModel, change: Parameters<typeof receiveStoreChangeForTest>[0]): Promise<void> {
  receiveStoreChangeForTest(change);
  await model.whenRefreshed();
}

const names = (paths: readonly string[]) => paths.map((p) => p.slice(p.lastIndexOf('/') + 1));

describe('news from another tab', () => {
  it('reads the store again: the same records keep their ticks and get their new pages; gone and new documents follow', async () => {
    const a = await env.folder('a', 'p1.jpg');
    const b = await env.folder('b', 'q.jpg');
    const model = DocModel.instance;
    await model.load();
    const docA = model.docs.find((d) => d.dirPath === a)!;
    model.selectDoc(model.docs.indexOf(docA));

    // The other tab adds a page to a, deletes b and creates c.
    await env.fs.writeFile(`${a}/p2.jpg`, bytes('p2'));
    // The saved order puts p2 before p1, the reverse of name order, so the later check shows that
    // the order was read from the store.
    await DocRepository.savePageOrder(a, [`${a}/p2.jpg`, `${a}/p1.jpg`]);
    await env.fs.remove(b, { recursive: true });
    await env.folder('c');
    await newsFromAnotherTab(model, { dirPaths: [a, b, `${STORE}/c`] });

    expect(model.docs.map((d) => d.dirName).sort()).toEqual(['a', 'c']);
    // `toContain` compares by identity: the refresh must update the existing record, as a new one
    // with equal content would lose its tick.
    expect(model.docs).toContain(docA);
    expect(names(docA.paths)).toEqual(['p2.jpg', 'p1.jpg']);
    expect(docA.selected).toBe(true);
    // The position is looked up afresh because deletions and additions may have moved the record.
    expect(model.selectedDocPositions).toEqual([model.docs.indexOf(docA)]);
  });

  it('follows a rename made in another tab, so a screen holding the old folder finds its document', async () => {
    const old = await env.folder('Taxes', 'p.jpg');
    const model = DocModel.instance;
    await model.load();
    const doc = model.docs[0]!;
    const renamed = await new DocRepository().renameDoc(doc, 'Taxes 2025');
    // The notice names both folders and pairs them in `renamed`; from the paths alone, a rename
    // looks like one folder gone and another new.
    await newsFromAnotherTab(model, { dirPaths: [old, renamed], renamed: { from: old, to: renamed } });
    // The old path still leads to the same record, although its own paths now lie in the new
    // folder.
    expect(model.docByDir(old)).toBe(doc);
    expect(doc.dirName).toBe('Taxes 2025');
    expect(doc.paths).toEqual([`${renamed}/p.jpg`]);
  });

  it('does not bring back a page this tab took out whose file is still there', async () => {
    const a = await env.folder('a', 'p1.jpg', 'p2.jpg');
    const model = DocModel.instance;
    await model.load();
    const doc = model.docs[0]!;
    model.selectImageItem(doc.paths.findIndex((p) => p.endsWith('/p1.jpg')));
    // The image screen's removal: in memory until the screen closes.
    await model.removeItem(0);
    await newsFromAnotherTab(model, { dirPaths: [a] });
    // p1.jpg is still on disk and the refresh sees it, so the model has to remember the removal by
    // itself.
    expect(names(doc.paths)).toEqual(['p2.jpg']);
  });

  it('a folder gone in another tab leaves the list, and a screen addressing it finds nothing', async () => {
    const a = await env.folder('a', 'p.jpg');
    const model = DocModel.instance;
    await model.load();
    await env.fs.remove(a, { recursive: true });
    await newsFromAnotherTab(model, { dirPaths: [a] });
    expect(model.docByDir(a)).toBeUndefined();
    expect(model.docs).toEqual([]);
  });

  it('camera pages join the document of their folder, even after another tab moved the positions', async () => {
    const a = await env.folder('a', 'p.jpg');
    const b = await env.folder('b', 'q.jpg');
    // Fixed change times make the order of the two documents predictable, which the position used
    // below depends on.
    env.fs.changed.set(a, 1000);
    env.fs.changed.set(b, 2000);
    const model = DocModel.instance;
    await model.load();
    // The camera opened on b at position 1; then another tab deleted a.
    await env.fs.remove(a, { recursive: true });
    await newsFromAnotherTab(model, { dirPaths: [a] });
    await env.fs.writeFile(`${b}/shot.jpg`, bytes('shot'));
    // With a gone, b is at position 0 and position 1 is past the end. The folder in the picture's
    // path has to decide which document gets the page.
    await model.addImageFromCamera(1, [`${b}/shot.jpg`]);
    expect(names(model.docByDir(b)!.paths)).toEqual(['q.jpg', 'shot.jpg']);
  });

  it('a document made from the camera while another tab\'s news is read is listed once, as the record the camera screen gets', async () => {
    await env.folder('20270101', 'old.jpg');
    const model = DocModel.instance;
    await model.load();
    // The camera has written this tab's picture; another tab's news of its own new document is
    // read before the camera screen hands the picture to the model.
    const dir = await env.folder('20270102', 'shot.jpg');
    // The announced folder is never created, so the refresh adds no record for it and the final
    // list has two names.
    await newsFromAnotherTab(model, { dirPaths: [`${STORE}/20270101-1`] });
    const index = await model.createDocFromCamera([`${dir}/shot.jpg`]);
    // Creating the document may overlap with a refresh, so the list is checked after things have
    // settled.
    await model.whenRefreshed();

    // The refresh has already seen this folder on disk, so creating the document must not list it
    // a second time.
    expect(model.docs.filter((d) => d.dirPath === dir)).toHaveLength(1);
    // The document screen finds its record by folder: the one at the position it was given.
    expect(model.docByDir(dir)).toBe(model.docs[index]);
    expect(model.docs.map((d) => d.dirName).sort()).toEqual(['20270101', '20270102']);
  });
});
