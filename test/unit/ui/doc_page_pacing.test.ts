/*
 * Exercises when the document screen requests an interstitial, offers the rating, or does neither.
 * The tests call didChangeAppLifecycleState and _showRateDialogOrAd directly, then read the
 * outcome from the calls the scripted ad host recorded, the navigator's top route and the stored
 * preferences. The count of returns and the time of the last dismissal live in SpUtils, so a test
 * stores them before the return it examines. Some of the work outlasts the awaited call, which is
 * why most checks come after settled().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../src/platform/channels';
import { setUnhandledSink } from '../../../src/platform/errors';
import { Ad } from '../../../src/plugins/ad/ad';
import { AD_CHANNEL } from '../../../src/plugins/ad/channel';
import { type DocPageResult, _DocPageState } from '../../../src/ui/page/doc_page';
import { pageRoute } from '../../../src/platform/navigation';
import { AppLifecycle } from '../../../src/platform/lifecycle';
import { SpUtils } from '../../../src/utils/sp_utils';
import { useScriptedHost } from '../plugins/scripted_host';
import { UNITS, useBuildSettings } from './ad_env';
import { turn, useDocPageEnv } from './doc_page_env';

const env = useDocPageEnv();
const ads = useScriptedHost(AD_CHANNEL, Ad);
useBuildSettings();

beforeEach(() => {
  // By default the host accepts every call; the test of refusals replaces this answer.
  ads.answer(() => true);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

async function open(options: { prompt?: boolean } = {}) {
  await env.model.folder('Notes', 'a.jpg');
  const model = await env.load();
  const position = model.docs.findIndex((d) => d.dirName === 'Notes');
  if (!options.prompt) return env.open(position);
  // As the camera opens it for the document it has just made.
  const route = pageRoute<DocPageResult>(() => null, { name: 'doc' });
  void env.navigator.push(route);
  // Built here because env.open passes no prompt. This state is not in the list that env disposes
  // after each test, so the caller has to dispose it.
  const state = new _DocPageState({ docPosition: position, prompt: true }, route, { lifecycle: new AppLifecycle(null) });
  state.initState();
  state.didChangeDependencies();
  return state;
}

/** Everything the channel carries after the state's work has settled. */
async function settled(): Promise<void> {
  // Several turns, because one asynchronous step starts the next. Checks that nothing was
  // requested mean something only after this wait.
  for (let i = 0; i < 5; i++) await turn();
}

/** Unit ids of the interstitials requested, in order. */
const requested = () => ads.calls.filter((c) => c.method === 'loadInterstitialAd').map((c) => (c.arguments as { adUnitId: string }).adUnitId);
const count = () => SpUtils.getInt('share_or_pdf_count');
/**
 * Stores a moment that many milliseconds in the past: 10_000 means the last interstitial was
 * dismissed ten seconds ago.
 */
const dismissedAgo = (ms: number) => SpUtils.setInt('last_milliseconds_since_epoch', Date.now() - ms);

describe('returns to the foreground on the document screen', () => {
  it('count every return, shared or not; other changes of state are not counted', async () => {
    const state = await open();
    await state.didChangeAppLifecycleState('inactive');
    await state.didChangeAppLifecycleState('paused');
    expect(await count()).toBe(0);
    await state.didChangeAppLifecycleState('resumed');
    await state.didChangeAppLifecycleState('resumed');
    await settled();
    // Two returns give 2 although neither flag is set, so counting does not depend on a share or a
    // PDF view.
    expect(await count()).toBe(2);
    expect(requested()).toEqual([]);
  });

  // Each row holds the flags before the return, the unit expected and the flags after it. In the
  // last row one return uses up the share alone: a single request is made and pdfShown stays true
  // for a later return.
  it.each([
    ['a share', { shareShown: true, pdfShown: false }, UNITS.VELLARO_AD_UNIT_SHARE, { shareShown: false, pdfShown: false }],
    ['a PDF view', { shareShown: false, pdfShown: true }, UNITS.VELLARO_AD_UNIT_PDF, { shareShown: false, pdfShown: false }],
    ['both: the share first', { shareShown: true, pdfShown: true }, UNITS.VELLARO_AD_UNIT_SHARE, { shareShown: false, pdfShown: true }],
  ])('after %s request its interstitial and clear its flag', async (_what, flags, unit, after) => {
    const state = await open();
    Object.assign(state, flags);
    await state.didChangeAppLifecycleState('resumed');
    await settled();
    expect(requested()).toEqual([unit]);
    expect({ shareShown: state.shareShown, pdfShown: state.pdfShown }).toEqual(after);
  });

  it('within 40 s of the last dismissal request nothing and keep the share pending for a later return', async () => {
    const state = await open();
    state.shareShown = true;
    await dismissedAgo(10_000);
    await state.didChangeAppLifecycleState('resumed');
    await settled();
    expect(requested()).toEqual([]);
    expect(state.shareShown).toBe(true);

    // 41 s lies just outside the 40 s pause, so the flag kept from the first return now leads to a
    // request and is cleared.
    await dismissedAgo(41_000);
    await state.didChangeAppLifecycleState('resumed');
    await settled();
    expect(requested()).toEqual([UNITS.VELLARO_AD_UNIT_SHARE]);
    expect(state.shareShown).toBe(false);
  });

  it('the fourth one ever, with a share pending, offers the rating and no interstitial; the flags stay', async () => {
    // Stored as 3, so the return below raises it to 4, the count at which the rating is offered.
    await SpUtils.setInt('share_or_pdf_count', 3);
    // Even after the rating was answered once.
    await SpUtils.setBool('enable_rate', false);
    const state = await open();
    state.shareShown = true;
    await state.didChangeAppLifecycleState('resumed');
    await settled();
    expect(env.navigator.top?.name).toBe('rateDialog');
    expect(requested()).toEqual([]);
    // The rating took the place of the interstitial, so the share is still pending for a later
    // return.
    expect(state.shareShown).toBe(true);
    expect(await count()).toBe(4);
  });

  // Each row changes one condition of the test above: 3 becomes 4 with no share pending, then 4
  // becomes 5 with one. Neither the count nor the flag is enough alone.
  it.each([
    ['the fourth with nothing pending', 3, false],
    ['the fifth with a share pending', 4, true],
  ])('%s offers no rating', async (_what, before, pending) => {
    await SpUtils.setInt('share_or_pdf_count', before);
    // One second ago is within the 40 s pause, so the pending share of the second row requests no
    // interstitial either.
    await dismissedAgo(1_000);
    const state = await open();
    state.shareShown = pending;
    await state.didChangeAppLifecycleState('resumed');
    await settled();
    expect(env.navigator.top?.name).toBe('doc');
  });
});

describe('failures nobody waits for on the document screen', () => {
  let unhandled: unknown[];
  beforeEach(() => {
    unhandled = [];
    setUnhandledSink((e) => unhandled.push(e));
  });
  afterEach(() => setUnhandledSink(null));

  it('a return to the foreground whose count cannot be stored: an unhandled error of the app', async () => {
    const state = await open();
    // Replaced only after open(), so that loading and opening run with working storage. The
    // awaited call below still resolves, because the failure goes to the unhandled sink instead of
    // rejecting it.
    env.model.prefs.save = () => Promise.reject(new Error('storage full'));
    await state.didChangeAppLifecycleState('resumed');
    expect(unhandled).toEqual([new Error('storage full')]);
  });

  it('an advertising host refusing the share-return interstitial: each refusal is an unhandled error', async () => {
    const state = await open();
    ads.answer((call) => {
      // The message carries the refused method's name, so the list below shows that the show call
      // is made even after the load was refused.
      throw new PlatformException('sdk-error', call.method);
    });
    state.shareShown = true;
    await state.didChangeAppLifecycleState('resumed');
    await settled();
    expect(unhandled.map((e) => (e as PlatformException).message)).toEqual(['loadInterstitialAd', 'showInterstitialAd']);
  });
});

describe('the rating or the add-pages interstitial', () => {
  it('a document just made by the camera offers the rating at once', async () => {
    const state = await open({ prompt: true });
    // Nothing here awaits the work that opens the dialog, hence the polling.
    await vi.waitFor(() => expect(env.navigator.top?.name).toBe('rateDialog'));
    state.dispose();
  });

  // The columns are the stored enable_rate, the allowAd argument, the expected top route and the
  // units requested. An open rating wins even where an interstitial is allowed; once it is
  // answered, allowAd alone decides.
  it.each([
    ['rating still open, pages added', true, true, 'rateDialog', []],
    ['rating answered, pages added', false, true, 'doc', [UNITS.VELLARO_AD_UNIT_ADD]],
    ['rating answered, a new camera document', false, false, 'doc', []],
  ])('%s', async (_what, enableRate, allowAd, top, units) => {
    await SpUtils.setBool('enable_rate', enableRate);
    const state = await open();
    await state._showRateDialogOrAd(allowAd);
    await settled();
    expect(env.navigator.top?.name).toBe(top);
    expect(requested()).toEqual(units);
  });

  it('closing the screen disposes the interstitials it requested', async () => {
    await SpUtils.setBool('enable_rate', false);
    const state = await open();
    await state._showRateDialogOrAd(true);
    // A second source of interstitials, so that disposal is checked for the add-pages request and
    // the one made on return alike.
    state.pdfShown = true;
    await state.didChangeAppLifecycleState('resumed');
    await settled();
    // Collected before dispose(); the disposals must name the same ids in the order they were
    // loaded.
    const ids = ads.calls.filter((c) => c.method === 'loadInterstitialAd').map((c) => (c.arguments as { id: number }).id);
    state.dispose();
    await settled();
    expect(ads.calls.filter((c) => c.method === 'disposeInterstitialAd').map((c) => (c.arguments as { id: number }).id)).toEqual(ids);
  });
});
