/*
 * Checks a registry that hands out integer ids for textures and tells watchers when the texture
 * under their id changes. Its functions share module state across these tests, so ids that were
 * given out are compared with one another and not with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { registerTexture, replaceTexture, textureOf, unregisterTexture, watchTexture } from '../../../src/platform/widgets/texture/registry';

// The registry only keeps the elements; stand-ins do here.
const texture = () => ({ source: {} as HTMLCanvasElement });

describe('texture registry', () => {
  it('tells the watchers of one id only of changes under that id, until they stop', () => {
    const a = registerTexture(texture());
    const b = registerTexture(texture());
    expect(Number.isInteger(a) && Number.isInteger(b) && a !== b).toBe(true);
    const seen: string[] = [];
    const stop = watchTexture(a, () => seen.push(`a:${textureOf(a) ? 'set' : 'empty'}`));
    watchTexture(b, () => seen.push('b'));
    unregisterTexture(a);
    unregisterTexture(a); // already gone: no news
    // An emptied id can be filled again, and its watcher hears of it as "a:set". The removal after
    // stop() adds nothing, so two entries remain.
    replaceTexture(a, texture());
    stop();
    unregisterTexture(a);
    expect(seen).toEqual(['a:empty', 'a:set']);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses to put a texture under id %s, never given out', (id) => {
    expect(() => replaceTexture(id, texture())).toThrow(RangeError);
  });

  it('refuses an id not given out yet, so a later registration cannot collide with it', () => {
    // The id last + 1 is the next one to be given out, and the refused replace must not use it up.
    const last = registerTexture(texture());
    expect(() => replaceTexture(last + 1, texture())).toThrow(RangeError);
    expect(registerTexture(texture())).toBe(last + 1);
  });
});
