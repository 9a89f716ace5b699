/*
 * Checks what happens to the interstitial requested by an edit on the image screen when it comes
 * too late or the screen closes first. The tests open a document, call _edit, then move a faked
 * timer clock and look at the calls recorded by the scripted ad host. The page state and the ad
 * handle are checked together, because dropping the ad must not disturb a pending removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ad } from '../../../src/plugins/ad/ad';
import { AD_CHANNEL } from '../../../src/plugins/ad/channel';
import { EDIT_SHOW_TIMEOUT_MS } from '../../../src/plugins/ad/interstitial_pacing';
import { useScriptedHost } from '../plugins/scripted_host';
import { UNITS, useBuildSettings } from './ad_env';
import { useImagePageEnv } from './image_page_env';

const env = useImagePageEnv();
const ads = useScriptedHost(AD_CHANNEL, Ad);
useBuildSettings();

beforeEach(() => {
  // Accepting a call is not the same as showing: no onShown event is reported here, so the edit
  // timeout is free to run out.
  ads.answer(() => true);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The edit timer on a clock the test moves; everything else runs on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Filters the calls recorded so far, so it has to be called again inside waitFor to see later
 * ones.
 */
const sent = (method: string) => ads.calls.filter((c) => c.method === method).map((c) => c.arguments);

describe('the edit interstitial on the image screen', () => {
  it('not shown within 10 s is dropped, and the screen stays with the removal still to save or cancel', async () => {
    const { model, position, paths } = await env.document('Notes', 3);
    const state = env.open({ docPosition: position, imagePosition: 0 });
    const removing = state._remove();
    await env.answer('deleteDialog', true);
    await removing;
    await state._edit();
    await vi.waitFor(() => expect(sent('loadInterstitialAd')).toHaveLength(1));
    expect(sent('loadInterstitialAd')[0]).toMatchObject({ adUnitId: UNITS.VELLARO_AD_UNIT_EDIT });

    // Moves the clock by the whole timeout, which is the moment the unshown handle is dropped.
    await vi.advanceTimersByTimeAsync(EDIT_SHOW_TIMEOUT_MS);
    await vi.waitFor(() => expect(sent('disposeInterstitialAd')).toHaveLength(1));
    expect(env.stack()).toEqual(['home', 'doc', 'image']);
    expect(state.removed).toEqual([paths[0]]);

    // The user still decides: Cancel brings the removed page back.
    void state._back();
    await env.answer('saveChangeDialog');
    await vi.waitFor(() => expect(env.stack()).toEqual(['home', 'doc']));
    expect(model.docs[position]!.paths).toHaveLength(3);
    expect(model.docs[position]!.paths[0]).toBe(paths[0]);
  });

  it('closing the screen first ends the timer and drops the handle once', async () => {
    const { position } = await env.document('Notes', 2);
    const state = env.open({ docPosition: position, imagePosition: 1 });
    await state._edit();
    await vi.waitFor(() => expect(sent('showInterstitialAd')).toHaveLength(1));
    await state._back();
    state.dispose();
    await vi.advanceTimersByTimeAsync(EDIT_SHOW_TIMEOUT_MS * 2);
    await vi.waitFor(() => expect(sent('disposeInterstitialAd')).toHaveLength(1));
    // One dispose is already in; the extra 100 ms gives a second one time to arrive before the
    // count is taken again.
    await vi.advanceTimersByTimeAsync(100);
    expect(sent('disposeInterstitialAd')).toHaveLength(1);
  });
});
