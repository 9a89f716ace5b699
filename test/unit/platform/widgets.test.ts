/*
 * Checks the parts of the platform widgets that work without a browser: layout scale, status bar
 * colour, image decode geometry, a bitmap cache and the vector animation format. Most cases are
 * tables of inputs with expected numbers or messages. Where a browser object is needed, a plain
 * object with just the fields in use takes its place. The animation tests read a real asset first
 * and then small documents built in memory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PixelLruCache } from '../../../src/platform/widgets/file_image/image_cache';
import { planDecode } from '../../../src/platform/widgets/file_image/protocol';
import { columnWidthFor, scaleFor } from '../../../src/platform/widgets/screen_scale';
import { isAndroid, setStatusBarColor } from '../../../src/platform/widgets/status_bar';
import {
  type Rgba,
  VectorAnimationFormatError,
  clipTime,
  parseVectorAnimation,
  sampleKeys,
} from '../../../src/platform/widgets/vector_animation/format';

describe('screen scale', () => {
  // The column follows the window between 320 and 480 and stops growing there, and s is the column
  // divided by 360. A window of 1280 gives a column of 480 and s = 480 / 360, about 1.333.
  it.each([
    [320, 320, 320 / 360],
    [360, 360, 1],
    [480, 480, 480 / 360],
    [1280, 480, 480 / 360],
  ])('a window %i wide has a column %i wide and s = %f', (w, column, s) => {
    expect(columnWidthFor(w)).toBe(column);
    expect(scaleFor(w)).toBeCloseTo(s, 10);
  });
});

describe('status bar', () => {
  const pixel = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1';
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';
  // A non-empty platform in the client hints decides alone, in both directions. The user agent
  // string counts only when the hints are absent or their platform is empty, as in the last row.
  it.each([
    ['an Android user agent', { userAgent: pixel }, true],
    ['an iPhone', { userAgent: iphone }, false],
    ['desktop Linux', { userAgent: desktop }, false],
    ['client hints saying Android', { userAgent: desktop, userAgentData: { platform: 'Android' } }, true],
    ['client hints saying Linux over an Android-looking string', { userAgent: pixel, userAgentData: { platform: 'Linux' } }, false],
    ['empty client hints', { userAgent: pixel, userAgentData: { platform: '' } }, true],
  ])('%s', (_name, source, android) => {
    expect(isAndroid(source)).toBe(android);
  });

  it('sets the theme colour only on Android', () => {
    const meta = { name: 'theme-color', content: '#ffffff' };
    const doc = { querySelector: () => meta } as unknown as Document;
    expect(setStatusBarColor('#3A86E3', { userAgent: desktop }, doc)).toBe(false);
    expect(meta.content).toBe('#ffffff');
    expect(setStatusBarColor('#3A86E3', { userAgent: pixel }, doc)).toBe(true);
    expect(meta.content).toBe('#3A86E3');
  });
});

describe('decode plan', () => {
  // The s values are the source rectangle to read, and width and height are the size to decode to.
  // Cover crops the source to the box's shape around its centre: for 300x150 the ratio is 2, so
  // 2480 wide needs 2480 / 2 = 1240 high, starting at (3508 - 1240) / 2 = 1134. Contain keeps the
  // whole source: 1080 / 4000 = 0.27, and 3000 * 0.27 = 810. A source smaller than the box keeps
  // its own pixels, so 100x80 in a square box is cropped to 80x80 and not enlarged.
  it.each([
    // a 4000x3000 photo into a 312x312 cover box: the centred 3000x3000 square, scaled to the box
    ['cover landscape', 4000, 3000, 312, 312, 'cover', { sx: 500, sy: 0, sw: 3000, sh: 3000, width: 312, height: 312 }],
    ['cover portrait', 2480, 3508, 300, 150, 'cover', { sx: 0, sy: 1134, sw: 2480, sh: 1240, width: 300, height: 150 }],
    ['contain', 4000, 3000, 1080, 1080, 'contain', { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 1080, height: 810 }],
    ['fill', 4000, 3000, 200, 100, 'fill', { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 200, height: 100 }],
    ['never scales up', 100, 80, 312, 312, 'cover', { sx: 10, sy: 0, sw: 80, sh: 80, width: 80, height: 80 }],
    ['contain small', 100, 80, 312, 312, 'contain', { sx: 0, sy: 0, sw: 100, sh: 80, width: 100, height: 80 }],
  ] as const)('%s', (_name, sw, sh, bw, bh, fit, plan) => {
    expect(planDecode(sw, sh, bw, bh, fit)).toEqual(plan);
  });
});

describe('pixel-bounded LRU cache', () => {
  // close() records that it was called, which shows whether the cache released a bitmap it
  // dropped.
  const bitmap = (w: number, h: number) => ({ width: w, height: h, closed: false, close() { this.closed = true; } });

  it('evicts the least recently used entries past the pixel budget, closing them', () => {
    // The budget counts pixels and not entries: three bitmaps of 10x10 fill the 300 exactly, which
    // is still allowed.
    const cache = new PixelLruCache<ReturnType<typeof bitmap>>(300);
    const a = bitmap(10, 10);
    const b = bitmap(10, 10);
    const c = bitmap(10, 10);
    cache.put('a', a);
    cache.put('b', b);
    cache.put('c', c);
    expect(cache.get('a')).toBe(a); // a is now the most recent
    const d = bitmap(10, 10);
    // The fourth bitmap brings the total to 400. The get above moved a to the recent end, so b is
    // the oldest, and dropping it alone returns the total to 300.
    cache.put('d', d);
    expect(b.closed).toBe(true);
    expect(cache.get('b')).toBeUndefined();
    expect([cache.get('a'), cache.get('c'), cache.get('d')]).toEqual([a, c, d]);
    expect(cache.pixels).toBe(300);
    // The hits are the early get of a and the three gets in the list; the miss is the get of the
    // evicted b.
    expect({ hits: cache.hits, misses: cache.misses }).toEqual({ hits: 4, misses: 1 });
  });

  it('keeps one entry larger than the budget alone, and replaces an entry under the same key', () => {
    const cache = new PixelLruCache<ReturnType<typeof bitmap>>(100);
    const small = bitmap(5, 5);
    cache.put('s', small);
    const big = bitmap(20, 20);
    // 400 pixels exceed the budget of 100 even when alone. The older entry is evicted, but the one
    // just put stays, since otherwise a large image could never be held.
    cache.put('big', big);
    expect(small.closed).toBe(true);
    expect(cache.size).toBe(1);
    const again = bitmap(2, 2);
    // Putting under a key in use closes the old bitmap and takes its pixels off the total, leaving
    // 2 * 2 = 4.
    cache.put('big', again);
    expect(big.closed).toBe(true);
    expect(cache.pixels).toBe(4);
  });

  it('removes entries by key', () => {
    const cache = new PixelLruCache<ReturnType<typeof bitmap>>(1000);
    cache.put('/doc/a.jpg\n1\n10x10', bitmap(10, 10));
    cache.put('/doc/a.jpg\n1\n20x20', bitmap(20, 20));
    cache.put('/doc/ab.jpg\n1\n10x10', bitmap(10, 10));
    // The path is followed by a line break in the key, so a prefix that includes the break matches
    // one whole path with its various sizes. The 100 pixels left over belong to ab.jpg.
    expect(cache.removeWhere((k) => k.startsWith('/doc/a.jpg\n'))).toBe(2);
    expect(cache.size).toBe(1);
    expect(cache.pixels).toBe(100);
  });
});

describe('vector animation format', () => {
  // The path is resolved against this module, so the test finds the asset whatever directory it is
  // started from.
  const loading = readFileSync(new URL('../../../public/assets/flares/jiazai.flr', import.meta.url), 'utf8');

  it('the loading animation has a looping "play" whose last frame meets its first', () => {
    const doc = parseVectorAnimation(loading, 'jiazai.flr');
    const play = doc.animations.get('play')!;
    expect(play.loop).toBe(true);
    expect({ width: doc.width, height: doc.height }).toEqual({ width: 72, height: 72 });
    // A track is looked up by node and property together; if the asset lacks one, the lookup
    // throws and the test fails.
    const at = (t: number, node: string, property: string) =>
      sampleKeys(play.tracks.find((k) => k.node === node && k.property === property)!.keys as never, t) as number;
    // The arc's tail (rotation + start) goes round once per loop; its length and the scan line return.
    const tail = (t: number) => at(t, 'spinner', 'rotation') + at(t, 'spinner', 'start');
    expect(tail(play.duration) - tail(0)).toBeCloseTo(360, 6);
    for (const [node, property] of [['spinner', 'sweep'], ['scan', 'y'], ['scan', 'opacity']] as const) {
      expect(at(play.duration, node, property)).toBeCloseTo(at(0, node, property), 6);
    }
  });

  // The patch is spread last and replaces whole top-level fields. A case that patches only the
  // animations therefore still has the node "dot" to refer to, while one that patches the nodes
  // loses it.
  const minimal = (patch: Record<string, unknown>) =>
    JSON.stringify({
      format: 'vellaro-vector-animation',
      version: 1,
      width: 10,
      height: 10,
      nodes: [{ id: 'dot', type: 'circle', r: 2, fill: '#000' }],
      animations: [{ name: 'play', duration: 1, loop: true, tracks: [] }],
      ...patch,
    });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['another format', minimal({ format: 'lottie' }), /not a vellaro-vector-animation file/],
    ['a newer version', minimal({ version: 2 }), /unsupported version 2/],
    ['an unknown node type', minimal({ nodes: [{ type: 'star' }] }), /nodes\[0\]: unknown node type "star"/],
    ['a circle without a radius', minimal({ nodes: [{ id: 'c', type: 'circle' }] }), /\("c"\): a circle needs "r"/],
    ['a bad colour', minimal({ nodes: [{ type: 'circle', r: 1, fill: 'blue' }] }), /fill: expected a colour/],
    ['a duplicate id', minimal({ nodes: [{ id: 'a', type: 'circle', r: 1 }, { id: 'a', type: 'circle', r: 1 }] }), /duplicate id "a"/],
    [
      'a track on a missing node',
      minimal({ animations: [{ name: 'p', duration: 1, tracks: [{ node: 'nope', property: 'x', keys: [[0, 1]] }] }] }),
      /names no node of this file: "nope"/,
    ],
    [
      'keys out of order',
      minimal({ animations: [{ name: 'p', duration: 1, tracks: [{ node: 'dot', property: 'x', keys: [[1, 0], [0, 1]] }] }] }),
      /keys\[1\]: keys must be in time order/,
    ],
    [
      'a property that cannot be animated',
      minimal({ animations: [{ name: 'p', duration: 1, tracks: [{ node: 'dot', property: 'd', keys: [[0, 1]] }] }] }),
      /property "d" cannot be animated/,
    ],
    ['a zero duration', minimal({ animations: [{ name: 'p', duration: 0, tracks: [] }] }), /duration must be positive/],
  ])('refuses %s with a message that says where', (_name, text, message) => {
    // The text is parsed twice because each matcher checks one thing: the error's class here, its
    // message on the next line.
    expect(() => parseVectorAnimation(text, 'x.flr')).toThrow(VectorAnimationFormatError);
    expect(() => parseVectorAnimation(text, 'x.flr')).toThrow(message);
  });

  it('samples keys with their easing and holds outside them', () => {
    const keys = [
      { time: 1, value: 0, easing: 'linear' as const },
      { time: 2, value: 10, easing: 'hold' as const },
      { time: 3, value: 20, easing: 'easeInOut' as const },
      { time: 4, value: 40, easing: 'linear' as const },
    ];
    // The easing of a key governs the stretch from that key to the next. At 1.5 the linear stretch
    // from 0 to 10 gives 5, at 2.9 the hold keeps 10 until the next key, and at 3.5 easeInOut is
    // at its midpoint, 30. Times before the first key or after the last give that key's value, 0
    // and 40.
    expect([0, 1, 1.5, 2, 2.9, 3.5, 5].map((t) => sampleKeys(keys, t))).toEqual([0, 0, 5, 10, 10, 30, 40]);
    const colours = [
      { time: 0, value: [0, 0, 0, 1] as const, easing: 'linear' as const },
      { time: 1, value: [255, 100, 0, 0] as const, easing: 'linear' as const },
    ];
    // Colours are interpolated channel by channel, alpha included, and are not rounded: half of
    // 255 stays 127.5.
    expect(sampleKeys<Rgba>(colours, 0.5)).toEqual([127.5, 50, 0, 0.5]);
  });

  it('loops or stops the clip clock', () => {
    const clip = { name: 'p', duration: 2, loop: true, tracks: [] };
    // A looping clip wraps by its duration: 5.5 is two rounds of 2 plus 1.5, and exactly 2 is
    // already 0 of the next round. Without the loop, times past the end stay at 2.
    expect([0, 1.5, 2, 5.5].map((t) => clipTime(clip, t))).toEqual([0, 1.5, 0, 1.5]);
    expect([1.5, 5.5].map((t) => clipTime({ ...clip, loop: false }, t))).toEqual([1.5, 2]);
  });
});
