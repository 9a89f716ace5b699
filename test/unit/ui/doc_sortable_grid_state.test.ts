/*
 * Exercises the dragging of pages in the sortable grid on its state object, with a DocModel loaded
 * from the test file system. A drag runs through onDragStarted, then onWillAccept and onLeave as
 * cells are crossed, and ends in onDragCompleted or onDraggableCanceled. While a page is carried,
 * the new order exists only in state.shown, worked out from the model's current pages; the
 * completed drop is what changes the document, notifies its listeners and saves .page-order. The
 * cases therefore compare shown() with stored() and, where saving matters, read the file or a
 * reloaded model.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocModel } from '../../../src/model/doc_model';
import { _SortableGridViewState } from '../../../src/ui/widget/sortable_gridview';
import { countNotifications, turn, useModelEnv } from '../model/model_env';

const env = useModelEnv();

const PAGES = ['A', 'B', 'C', 'D', 'E'];
/**
 * Cuts off the folder and the last four characters, so a path ending in /A.jpg becomes A. This
 * relies on extensions of three letters.
 */
const letters = (paths: readonly string[]) => paths.map((p) => p.slice(p.lastIndexOf('/') + 1, -4)).join(' ');

async function grid() {
  const dir = await env.folder('Doc', ...PAGES.map((p) => p + '.jpg'));
  await env.fs.writeFile(dir + '/.page-order', new TextEncoder().encode(PAGES.map((p) => p + '.jpg\n').join('')));
  const model = DocModel.instance;
  await model.load();
  await turn();
  const rebuild = vi.fn();
  const state = new _SortableGridViewState<string>(0, rebuild);
  // Functions rather than values, because both orders are read again after each step of a drag.
  const shown = () => letters(state.shown);
  const stored = () => letters(model.docs[0]!.paths);
  return { model, state, rebuild, dir, shown, stored };
}

describe('dragging a page', () => {
  it('picks the page up: page selection mode on, its tick toggled, already ticked or not', async () => {
    const { model, state } = await grid();
    state.onDragStarted(2);
    expect(model.editing).toBe(true);
    expect(model.selectedPositions).toEqual([2]);
    // Cancelling leaves the tick and page selection mode as they are. That is why the second
    // pick-up of the same page takes the tick away again.
    state.onDraggableCanceled();
    state.onDragStarted(2);
    expect(model.editing).toBe(true);
    expect(model.selectedPositions).toEqual([]);
  });

  it('shows every hover afresh from the pages as they are, touching neither the document nor the listeners, and a drop there moves the page', async () => {
    const { model, state, shown, stored, dir } = await grid();
    state.onDragStarted(0);
    // Whatever the pick-up itself announces is let through before counting starts, so notes counts
    // only hovers and the drop.
    await turn();
    const notes = countNotifications(model);
    expect(state.gap).toBe(0);

    // Taking A out leaves B C D E, and putting it in at index 3 gives B C D A E.
    expect(state.onWillAccept(0, 3)).toBe(true);
    expect(shown()).toBe('B C D A E');
    expect([state.hovering, state.willAcceptIndex, state.gap]).toEqual([true, 3, 3]);
    // Leave is handled before the next cell's will-accept test.
    state.onLeave(3);
    expect(shown()).toBe('A B C D E');
    // With no cell accepting, the gap goes back to the carried page's own place, 0.
    expect([state.hovering, state.willAcceptIndex, state.gap]).toEqual([false, -1, 0]);
    // Worked out from A B C D E again. Had the earlier preview B C D A E been the base, moving
    // index 0 to 1 would show C B D A E.
    expect(state.onWillAccept(0, 1)).toBe(true);
    expect(shown()).toBe('B A C D E');
    await turn();
    expect(stored()).toBe('A B C D E');
    expect(notes.count).toBe(0);

    state.onDragCompleted();
    expect(stored()).toBe('B A C D E');
    expect([state.hovering, state.willAcceptIndex, state.dragging, state.gap]).toEqual([false, -1, null, -1]);
    // The order file is written after the drop has returned, so it is polled.
    await vi.waitFor(async () => expect(await env.read(dir + '/.page-order')).toBe('B.jpg\nA.jpg\nC.jpg\nD.jpg\nE.jpg\n'));
    expect(notes.count).toBe(1);
    const next = env.reload();
    await next.load();
    expect(letters(next.docs[0]!.paths)).toBe('B A C D E');
  });

  it.each([
    ['over no cell', (s: _SortableGridViewState<string>) => s.onLeave(3)],
    ['back over the starting cell', (_s: _SortableGridViewState<string>) => {}],
  ])('dropped %s, changes nothing and saves nothing', async (_where, beforeDrop) => {
    const { model, state, shown, stored, dir } = await grid();
    state.onDragStarted(0);
    await turn();
    const notes = countNotifications(model);
    state.onWillAccept(0, 3);
    // The second row does nothing here: the hover over cell 3 is never left, so the cancel itself
    // has to clear it and put the old order back.
    beforeDrop(state);
    state.onDraggableCanceled();
    await turn();
    expect([shown(), stored()]).toEqual(['A B C D E', 'A B C D E']);
    expect([state.hovering, state.willAcceptIndex, state.dragging]).toEqual([false, -1, null]);
    expect(notes.count).toBe(0);
    expect(await env.read(dir + '/.page-order')).toBe('A.jpg\nB.jpg\nC.jpg\nD.jpg\nE.jpg\n');
  });

  it('refuses the cell it came from', async () => {
    const { state, shown } = await grid();
    state.onDragStarted(2);
    // Refusing leaves willAcceptIndex at -1, so no hover is recorded and a drop there has nothing
    // to carry out.
    expect(state.onWillAccept(2, 2)).toBe(false);
    expect(shown()).toBe('A B C D E');
    expect(state.willAcceptIndex).toBe(-1);
  });

  it('ticks go with their pages, so Delete after a drag deletes the pages that were ticked', async () => {
    const { model, state, stored, dir } = await grid();
    model.showDeleteImageView();
    model.selectImage(0, 0);
    model.selectImage(0, 4);
    // Long-press C (the third page), which ticks it, and drop it first.
    state.onDragStarted(2);
    state.onWillAccept(2, 0);
    state.onDragCompleted();
    expect(stored()).toBe('C A B D E');
    // Ticks are positions, so the move has to renumber them: A goes from 0 to 1, C from 2 to 0,
    // and E stays at 4. Reading them through the paths shows the same pages, in the order they
    // were ticked.
    expect(model.selectedPositions.map((p) => letters([model.docs[0]!.paths[p]!]))).toEqual(['A', 'E', 'C']);

    await model.deleteImage(0);
    expect(stored()).toBe('B D');
    await vi.waitFor(async () => expect((await env.fs.list(dir)).filter((n) => n.endsWith('.jpg')).sort()).toEqual(['B.jpg', 'D.jpg']));
  });

  it('keeps pages an import adds while a page is carried, in the hover and after the drop', async () => {
    const { model, state, shown, stored, dir } = await grid();
    state.onDragStarted(0);
    state.onWillAccept(0, 2);
    env.pick([{ id: 'F', bytes: 'F' }]);
    await model.addImageFromGallery(0);
    // The new page comes after the five old ones, at index 5. Its path is kept for comparison,
    // since the import chooses the file name.
    const added = model.docs[0]!.paths[5]!;
    expect(state.shown.at(-1)).toBe(added);
    // Five letters and four spaces make nine characters, which leaves the imported page out of the
    // text.
    expect(shown().slice(0, 9)).toBe('B C A D E');
    // On to another cell: the move is worked out again, with the new page in it.
    state.onLeave(2);
    state.onWillAccept(0, 1);
    expect(state.shown.at(-1)).toBe(added);

    // The drop has to move the page within the list as it is now. Writing back a list taken at the
    // start of the drag would lose the sixth page.
    state.onDragCompleted();
    expect(model.docs[0]!.paths).toHaveLength(6);
    expect(stored().slice(0, 9)).toBe('B A C D E');
    expect(model.docs[0]!.paths[5]).toBe(added);
    const order = model.docs[0]!.paths.map((p) => p.slice(p.lastIndexOf('/') + 1) + '\n').join('');
    await vi.waitFor(async () => expect(await env.read(dir + '/.page-order')).toBe(order));
    const next = env.reload();
    await next.load();
    expect(next.docs[0]!.paths).toEqual(model.docs[0]!.paths);
  });

  it('a document without pages has nothing to drag', async () => {
    await env.folder('Empty');
    await DocModel.instance.load();
    expect(new _SortableGridViewState<string>(0).shown).toEqual([]);
  });
});
