/*
 * Checks when the home screen offers the rating dialog, where each answer leads, and how the
 * dialog and feedback form are drawn. The due check rests on two preferences, install_time and
 * enable_rate, held in a memory backend that is new for every test. Answers are given by popping
 * the dialog's route with a value, and the outcome is read from the top route's name, the recorded
 * Android calls and the preferences. DialogManager and SettingsModel are shared instances that
 * outlive a test, so tests that depend on their text or star count set it first.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogManager } from '../../../src/manager/dialog_manager';
import { SettingsModel } from '../../../src/model/settings_model';
import { type MethodCall, MethodChannel, PlatformException, createMessengerPair } from '../../../src/platform/channels';
import { setUnhandledSink } from '../../../src/platform/errors';
import { NavigatorState, NavigatorView, pageRoute } from '../../../src/platform/navigation';
import {
  type PreferenceBackend,
  MemoryPreferenceBackend,
  Preferences,
  installPreferences,
} from '../../../src/platform/preferences';
import { Android } from '../../../src/plugins/android/android';
import { _HomePageState } from '../../../src/ui/page/home_page';
import { RATE_AFTER_INSTALL_MS, rateDueAtHomeStart, showRatePrompt } from '../../../src/ui/page/rate_prompt';
import { SpUtils } from '../../../src/utils/sp_utils';
import { useBuildSettings } from './ad_env';

useBuildSettings();

const NOW = Date.UTC(2026, 2, 3, 9);
let android: MethodCall[];
let backend: PreferenceBackend;

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  installPreferences(new Preferences(backend));
  android = [];
  const pair = createMessengerPair();
  // Plays the platform side: it records each call and answers null, so a test can check what was
  // sent without opening anything.
  new MethodChannel('plugins.hollinet/android', pair.host).setMethodCallHandler((call) => {
    android.push(call);
    return null;
  });
  Android.useMessenger(pair.app);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  Android.useMessenger();
  installPreferences(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The bottom route is named home, so the name of the top route tells whether a dialog lies over
 * it.
 */
const screen = () => new NavigatorState(pageRoute(() => null, { name: 'home' }));
/**
 * Renders the navigator from scratch at every call, giving a picture of the state at that moment;
 * nothing stays mounted between calls.
 */
const markup = (nav: NavigatorState) => renderToStaticMarkup(<NavigatorView navigator={nav} />);
const checkedStars = (nav: NavigatorState) => [...markup(nav).matchAll(/data-star="checked"/g)].length;
/**
 * Waits for one real timer turn. Under fake timers this would not resolve until the clock is
 * advanced, so the tests using it keep real ones.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('the home screen’s rating check', () => {
  it('on the first start stores the install time and offers nothing that day', async () => {
    expect(await rateDueAtHomeStart(NOW)).toBe(false);
    // The default of -1 tells a missing entry apart from a stored one.
    expect(await SpUtils.getInt('install_time', { defaultValue: -1 })).toBe(NOW);
    expect(await rateDueAtHomeStart(NOW + 60_000)).toBe(false);
    // The second check must leave the stored time alone; if each start rewrote it, the 24 hours
    // would begin again every time.
    expect(await SpUtils.getInt('install_time', { defaultValue: -1 })).toBe(NOW);
  });

  // The limit is strict, so exactly 24 h is not yet due. A stored false for enable_rate outweighs
  // any age, while a missing entry counts like true.
  it.each([
    ['24 h and 1 ms after installation', true, RATE_AFTER_INSTALL_MS + 1, undefined],
    ['exactly 24 h after', false, RATE_AFTER_INSTALL_MS, undefined],
    ['a week after, once answered', false, 7 * RATE_AFTER_INSTALL_MS, false],
    ['a week after, "enable_rate" stored true', true, 7 * RATE_AFTER_INSTALL_MS, true],
  ])('%s: due %s', async (_what, due, since, enableRate) => {
    await SpUtils.setInt('install_time', NOW);
    if (enableRate !== undefined) await SpUtils.setBool('enable_rate', enableRate);
    expect(await rateDueAtHomeStart(NOW + since)).toBe(due);
  });

  it('opens the rating dialog over the home screen when due', async () => {
    // The home state reads the clock itself, so the install time is set relative to now, one
    // second beyond the limit.
    await SpUtils.setInt('install_time', Date.now() - RATE_AFTER_INSTALL_MS - 1000);
    const nav = screen();
    await new _HomePageState({ navigator: nav })._init();
    expect(nav.top?.name).toBe('rateDialog');
  });

  it('a preference that cannot be read ends the check with nothing shown', async () => {
    installPreferences(
      new Preferences({
        load: () => Promise.reject(new Error('storage gone')),
        save: () => Promise.resolve(),
        remove: () => Promise.resolve(),
      }),
    );
    const nav = screen();
    await expect(new _HomePageState({ navigator: nav })._init()).rejects.toThrow();
    expect(nav.top?.name).toBe('home');
  });
});

describe('the rating prompt', () => {
  // Opens the prompt, closes it with the given answer and waits for what follows. The dialog must
  // be on top before anything is awaited, or the pop would hit the home route. The two extra turns
  // let messages and dialogs that the prompt does not wait for come through.
  async function answered(answer: boolean | undefined) {
    const nav = screen();
    const done = showRatePrompt(nav, DialogManager.instance);
    expect(nav.top?.name).toBe('rateDialog');
    nav.top!.pop(answer);
    await done;
    await turn();
    await turn();
    return nav;
  }

  it('four or five stars: the store page with the build’s package, no feedback form, and never again', async () => {
    const nav = await answered(true);
    expect(android).toEqual([{ method: 'openGooglePlay', arguments: { packageName: 'app.vellaro.test' } }]);
    expect(nav.top?.name).toBe('home');
    expect(await SpUtils.getBool('enable_rate')).toBe(false);
  });

  it.each([
    ['one to three stars', false],
    ['a tap outside or the back action', undefined],
  ])('%s: the feedback form instead, starting empty, and never again', async (_what, answer) => {
    // The text controller belongs to the shared manager, so text from an earlier opening would
    // still be there if the prompt did not clear it.
    DialogManager.instance.textController.text = 'left from before';
    const nav = await answered(answer);
    expect(nav.top?.name).toBe('feedbackDialog');
    expect(DialogManager.instance.textController.text).toBe('');
    expect(android).toEqual([]);
    expect(await SpUtils.getBool('enable_rate')).toBe(false);
  });

  it('a store page that does not open: an unhandled error of the app, nothing shown', async () => {
    const unhandled: unknown[] = [];
    setUnhandledSink((e) => unhandled.push(e));
    try {
      const pair = createMessengerPair();
      new MethodChannel('plugins.hollinet/android', pair.host).setMethodCallHandler(() => {
        throw new PlatformException('no-store', 'no store on this device');
      });
      Android.useMessenger(pair.app);
      const nav = await answered(true);
      expect(unhandled).toEqual([expect.objectContaining({ code: 'no-store' })]);
      expect(nav.top?.name).toBe('home');
    } finally {
      // The clean-up after each test does not reset the sink, so it has to happen here even when
      // an assertion throws.
      setUnhandledSink(null);
    }
  });

  it('a failed write of "enable_rate" shows neither the store page nor the form', async () => {
    const nav = screen();
    const failing = new MemoryPreferenceBackend();
    // Replaces saving alone, so reading still works and the failure comes from writing the answer.
    failing.save = () => Promise.reject(new Error('full'));
    installPreferences(new Preferences(failing));
    const done = showRatePrompt(nav, DialogManager.instance);
    nav.top!.pop(true);
    // The write comes before the store page or the form, so its failure rejects the prompt and
    // neither one follows.
    await expect(done).rejects.toThrow('full');
    await turn();
    expect(android).toEqual([]);
    expect(nav.top?.name).toBe('home');
  });

  it('draws the title, the paragraph and five stars that are empty at first and all filled a second later', async () => {
    vi.useFakeTimers();
    SettingsModel.resetForTest();
    const nav = screen();
    void DialogManager.instance.showRateDialog(nav);
    await vi.advanceTimersByTimeAsync(0);
    const html = markup(nav);
    // Collects the text between tags in document order, so the check covers the wording and its
    // sequence but not the styling.
    expect([...html.matchAll(/>([^<>]+)</g)].map(([, t]) => t)).toEqual([
      'Enjoy Vellaro?',
      'If scanner is helpful to you, please give us',
      ' 5-star ',
      'praise~ thanks!',
    ]);
    expect(checkedStars(nav)).toBe(0);
    // One star fills every 200 ms: none at 199, the first at 200, and 800 ms later, at 1 000, the
    // fifth.
    await vi.advanceTimersByTimeAsync(199);
    expect(checkedStars(nav)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checkedStars(nav)).toBe(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(checkedStars(nav)).toBe(5);
    // And there they stop.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(SettingsModel.instance.starCount).toBe(5);
  });

  it('the stars run on to five when the dialog is closed early, and start empty on the next opening', async () => {
    vi.useFakeTimers();
    SettingsModel.resetForTest();
    const nav = screen();
    void DialogManager.instance.showRateDialog(nav);
    // At 450 ms two stars are filled, from the ticks at 200 and 400. The count lives in the shared
    // model rather than the dialog, so closing does not stop it at two.
    await vi.advanceTimersByTimeAsync(450);
    nav.top!.pop(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(SettingsModel.instance.starCount).toBe(5);
    // The model still holds five from the run before, so opening the dialog has to set the count
    // back to zero before the first drawing.
    void DialogManager.instance.showRateDialog(nav);
    await vi.advanceTimersByTimeAsync(0);
    expect(checkedStars(nav)).toBe(0);
  });

  it('the feedback form shows its hint and its two halves', () => {
    const nav = screen();
    void DialogManager.instance.showFeedbackDialog(nav);
    const html = markup(nav);
    // The \n is a real line break inside the placeholder attribute, and the markup must keep it.
    expect(html).toContain('placeholder="Please fill in your comments here.\nThis will be of great help to us."');
    expect([...html.matchAll(/<button[^>]*>([^<]+)</g)].map(([, t]) => t)).toEqual(['Next Time', 'Feedback']);
  });
});
