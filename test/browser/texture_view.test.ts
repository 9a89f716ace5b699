import { beforeAll, describe, expect, it } from 'vitest';
import { type TestPage, openTestPage } from './harness';

const PAGE = '/test/browser/texture/texture_page.tsx';

const BLUE = [0, 0, 255];
const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const MAGENTA = [255, 0, 255];
const WHITE = [255, 255, 255];
const YELLOW = [255, 255, 0];

let t: TestPage;
const run = <T = null>(name: string, arg?: unknown) => t.run<T>(PAGE, name, arg);

beforeAll(async () => {
  t = await openTestPage({ context: { viewport: { width: 300, height: 300 }, deviceScaleFactor: 1 } });
});

/** What the page shows at each point, read from a screenshot. */
async function colours(...points: [number, number][]): Promise<number[][]> {
  const png = (await t.page.screenshot({ clip: { x: 0, y: 0, width: 100, height: 100 } })).toString('base64');
  return run('pixels', { png, points });
}

describe('TextureView', () => {
  it('covers its box with the source, cropping what stands out, and stretches the overlay over the source', async () => {
    // The 100×50 source covers the 100×100 box at twice its size, so its left and right
    // quarters (and the yellow stripe) stand outside the box.
    const id = await run<number>('register', { texture: 'striped' });
    await run('mount', { id, width: 100, height: 100 });
    expect(await colours([5, 5], [95, 5], [5, 95], [95, 95])).toEqual([BLUE, BLUE, RED, RED]);

    // The overlay's green block, its columns 3 to 7 of 10 and its top half, lands on the
    // source's, at box x 10..90 and y 0..50; stretched over the box instead, it would start at x 30.
    await run('replace', { id, texture: 'stripedWithOverlay' });
    expect(await colours([25, 20], [75, 20], [50, 75])).toEqual([GREEN, GREEN, RED]);
    await run('unmount');
  });

  it('asked to contain, shows the whole source, with bands where its shape differs from the box', async () => {
    // The 100×50 source at its own size, centred: y 25..75, the yellow stripe included.
    const id = await run<number>('register', { texture: 'striped' });
    await run('mount', { id, width: 100, height: 100, fit: 'contain' });
    expect(await colours([50, 10], [60, 35], [60, 65], [10, 50], [50, 90])).toEqual([WHITE, BLUE, RED, YELLOW, WHITE]);
    await run('unmount');
  });

  it('goes empty when its texture is unregistered and shows what is put under its id later', async () => {
    const id = await run<number>('register', { texture: 'green' });
    await run('mount', { id, width: 100, height: 100 });
    expect(await colours([50, 50])).toEqual([GREEN]);

    await run('unregister', { id });
    expect(await colours([50, 50])).toEqual([WHITE]);
    expect(await run('inPage')).toEqual([]);

    // As the camera does when the page is shown again: a new source under the same id.
    await run('replace', { id, texture: 'magenta' });
    expect(await colours([50, 50])).toEqual([MAGENTA]);
    expect(await run('inPage')).toEqual(['magenta']);

    await run('unmount');
    expect(await run('inPage')).toEqual([]);
  });

  it('follows a change of id, leaving the other texture alone', async () => {
    const first = await run<number>('register', { texture: 'green' });
    const second = await run<number>('register', { texture: 'magenta' });
    expect(second).not.toBe(first);
    await run('mount', { id: first, width: 100, height: 100 });
    await run('mount', { id: second, width: 100, height: 100 });
    expect(await colours([50, 50])).toEqual([MAGENTA]);
    await run('unregister', { id: first });
    expect(await colours([50, 50])).toEqual([MAGENTA]);
    await run('unmount');
  });

  it('under a page hidden by another lets go of its source and says nobody sees it; shown again, takes it back', async () => {
    const id = await run<number>('register', { texture: 'watched' });
    await run('mountInNavigator', { id });
    expect([await run('inPage'), await run('shown')]).toEqual([['watched'], [true]]);

    await run('pushPage');
    expect([await run('inPage'), await run('shown')]).toEqual([[], [true, false]]);

    await run('popPage');
    expect([await run('inPage'), await run('shown')]).toEqual([['watched'], [true, false, true]]);
    expect(await colours([50, 50])).toEqual([GREEN]);
    await run('unmount');
    expect(await run('shown')).toEqual([true, false, true, false]);
  });
});
