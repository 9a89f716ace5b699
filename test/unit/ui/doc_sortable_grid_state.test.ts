import { describe, expect, it, vi } from 'vitest';
import { DocModel } from '../../../src/model/doc_model';
import { _SortableGridViewState } from '../../../src/ui/widget/sortable_gridview';
import { turn, useModelEnv } from '../model/model_env';

const env = useModelEnv();

const PAGES = ['A', 'B', 'C', 'D', 'E'];

async function grid() {
  const dir = await env.folder('Doc', ...PAGES.map((p) => p + '.jpg'));
  await env.fs.writeFile(dir + '/.page-order', new TextEncoder().encode(PAGES.map((p) => p + '.jpg\n').join('')));
  const model = DocModel.instance;
  await model.load();
  await turn();
  const rebuild = vi.fn();
  const state = new _SortableGridViewState<string>(0, rebuild);
  const shown = () => state.items.map((p) => p.slice(p.lastIndexOf('/') + 1, -4)).join(' ');
  return { model, state, rebuild, dir, shown };
}

describe('dragging a page', () => {
  it('picks the page up: page selection mode on, its tick toggled, already ticked or not', async () => {
    const { model, state } = await grid();
    state.onDragStarted(2);
    expect(model.editing).toBe(true);
    expect(model.selectedPositions).toEqual([2]);
    state.onDraggableCanceled();
    state.onDragStarted(2);
    expect(model.editing).toBe(true);
    expect(model.selectedPositions).toEqual([]);
  });

  it('computes every hover from the order at drag start, and a drop there keeps it', async () => {
    const { state, shown, dir } = await grid();
    state.onDragStarted(0);
    expect(state.onWillAccept(0, 3)).toBe(true);
    expect(shown()).toBe('B C D A E');
    expect([state.hovering, state.willAcceptIndex]).toEqual([true, 3]);

    // Leave is handled before the next cell's will-accept test.
    state.onLeave(3);
    expect(shown()).toBe('A B C D E');
    expect([state.hovering, state.willAcceptIndex]).toEqual([false, -1]);
    expect(state.onWillAccept(0, 1)).toBe(true);
    expect(shown()).toBe('B A C D E');

    state.onDragCompleted();
    expect(shown()).toBe('B A C D E');
    expect([state.hovering, state.willAcceptIndex, state.dragging]).toEqual([false, -1, null]);
    await vi.waitFor(async () => expect(await env.read(dir + '/.page-order')).toBe('B.jpg\nA.jpg\nC.jpg\nD.jpg\nE.jpg\n'));
  });

  it.each([
    ['over no cell', (s: _SortableGridViewState<string>) => s.onLeave(3)],
    ['back over the starting cell', (_s: _SortableGridViewState<string>) => {}],
  ])('dropped %s, restores the order at drag start', async (_where, beforeDrop) => {
    const { state, shown } = await grid();
    state.onDragStarted(0);
    state.onWillAccept(0, 3);
    beforeDrop(state);
    state.onDraggableCanceled();
    expect(shown()).toBe('A B C D E');
    expect([state.hovering, state.willAcceptIndex, state.dragging]).toEqual([false, -1, null]);
  });

  it('refuses the cell it came from', async () => {
    const { state, shown } = await grid();
    state.onDragStarted(2);
    expect(state.onWillAccept(2, 2)).toBe(false);
    expect(shown()).toBe('A B C D E');
    expect(state.willAcceptIndex).toBe(-1);
  });

  it('saves the dropped order, so it comes back after a reload; a cancelled drag saves nothing', async () => {
    const { state, dir } = await grid();
    state.onDragStarted(4);
    state.onWillAccept(4, 0);
    state.onDraggableCanceled();
    await turn();
    expect(await env.read(dir + '/.page-order')).toBe('A.jpg\nB.jpg\nC.jpg\nD.jpg\nE.jpg\n');

    state.onDragStarted(4);
    state.onWillAccept(4, 0);
    state.onDragCompleted();
    await vi.waitFor(async () => expect(await env.read(dir + '/.page-order')).toBe('E.jpg\nA.jpg\nB.jpg\nC.jpg\nD.jpg\n'));
    const model = env.reload();
    await model.load();
    expect(model.docs[0]!.paths.map((p) => p.slice(-5, -4)).join('')).toBe('EABCD');
  });

  it('never notifies the model: the document screen reads the new order when it next builds', async () => {
    const { model, state, rebuild } = await grid();
    state.onDragStarted(0);
    await turn();
    const listener = vi.fn();
    model.addListener(listener);
    state.onWillAccept(0, 2);
    state.onLeave(2);
    state.onWillAccept(0, 4);
    state.onDragCompleted();
    await model.savePageOrder(0);
    await turn();
    expect(listener).not.toHaveBeenCalled();
    expect(rebuild).toHaveBeenCalledTimes(5);
  });

  it('a document without pages has nothing to drag', async () => {
    await env.folder('Empty');
    await DocModel.instance.load();
    expect(new _SortableGridViewState<string>(0).items).toEqual([]);
  });
});
