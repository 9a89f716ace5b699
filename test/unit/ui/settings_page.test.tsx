/*
 * Exercises the settings screen, its two dialogs and the about screen through their state objects
 * and rendered markup, with no browser or host behind them. Stored choices go through an in-memory
 * preference backend that records its saves, and host calls go over a messenger pair whose far end
 * is scripted here. The module-level variables are shared by the tests: usePrefs refills the
 * preference ones, openSettings the navigation ones and beforeEach the host ones. A test that
 * reaches preferences therefore calls usePrefs before it opens the screen, because the installed
 * preferences are global.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogManager } from '../../../src/manager/dialog_manager';
import { SettingsModel } from '../../../src/model/settings_model';
import { type MethodCall, MethodChannel, PlatformException, createMessengerPair } from '../../../src/platform/channels';
import { NavigatorState, type Route, pageRoute } from '../../../src/platform/navigation';
import { MemoryPreferenceBackend, type PreferenceBackend, Preferences, installPreferences } from '../../../src/platform/preferences';
import { Android } from '../../../src/plugins/android/android';
import { _AboutUsPageState } from '../../../src/ui/page/about_us_page';
import { _SettingsPageState, codeLabel } from '../../../src/ui/page/settings_page';

let prefs: MemoryPreferenceBackend;
let saves: string[];
let hostCalls: MethodCall[];
let reply: (call: MethodCall) => unknown;
let navigator: NavigatorState;
let screen: Route<unknown>;

/**
 * Installs preferences seeded with the given values and empties the save log. The wrapper writes
 * each save down as "key=value" before passing it on, so a test sees both that a save happened and
 * in which order. A backend passed by the caller replaces the wrapper altogether, and saves then
 * stays empty.
 */
function usePrefs(stored: Record<string, number | boolean>, backend?: PreferenceBackend): void {
  prefs = new MemoryPreferenceBackend(stored);
  saves = [];
  const counting: PreferenceBackend = backend ?? {
    load: () => prefs.load(),
    save: (key, value) => {
      saves.push(`${key}=${value}`);
      return prefs.save(key, value);
    },
    remove: (key) => prefs.remove(key),
  };
  installPreferences(new Preferences(counting));
}

/** The settings screen on top of a home route, as the app opens it. */
function openSettings(): _SettingsPageState {
  // A fresh navigator for each opening keeps routes from piling up between openings. The home
  // route lies below so that settings can be popped and a test can see what remains.
  navigator = new NavigatorState(pageRoute(() => null, { name: 'home' }));
  screen = pageRoute(() => null, { name: 'settings' });
  void navigator.push(screen);
  return new _SettingsPageState(screen);
}

const top = () => navigator.top!;
/**
 * Lists the stack from the bottom up, so the last name is the route on top.
 */
const names = () => navigator.routes.map((r) => r.describe());
const settings = () => SettingsModel.instance;

beforeEach(() => {
  // The model is a singleton, so codes chosen by one test would otherwise show up in the next.
  SettingsModel.resetForTest();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const pair = createMessengerPair();
  Android.useMessenger(pair.app);
  hostCalls = [];
  reply = () => null;
  new MethodChannel(Android.channelName, pair.host).setMethodCallHandler((call) => {
    // The call is recorded before it is answered, so a reply that rejects still leaves its trace.
    // The reply variable is read at call time, which lets a test replace it after this setup has
    // run.
    hostCalls.push(call);
    return reply(call);
  });
});

afterEach(() => {
  Android.useMessenger();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('codeLabel', () => {
  // Page sizes and margins share one numbering: 0 to 6 are sizes, 7 to 9 margins. Codes on either
  // side of that range give an empty label instead of an error.
  it.each([
    [0, 'A3'],
    [1, 'A4'],
    [6, 'Executive'],
    [7, 'No Margin'],
    [8, 'Normal'],
    [9, 'Narrow'],
    [10, ''],
    [-1, ''],
  ])('%i is "%s"', (code, label) => expect(codeLabel(code)).toBe(label));
});

describe('settings screen', () => {
  it('shows A4 and No Margin on the first opening after installation', async () => {
    usePrefs({});
    await openSettings()._init();
    expect([codeLabel(settings().pageSize), codeLabel(settings().pageMargin)]).toEqual(['A4', 'No Margin']);
  });

  it('loads the stored codes into the model on opening, and only then counts them as shown', async () => {
    usePrefs({ page_size: 4, page_margin: 9 });
    const state = openSettings();
    expect(settings().loaded).toBe(false);
    await state._init();
    expect([settings().pageSize, settings().pageMargin, settings().loaded]).toEqual([4, 9, true]);
  });

  it('keeps the codes the model holds when the preferences cannot be read, and shows them', async () => {
    // Loading rejects here, so 5 can only come from the model and 7 is the margin it starts with.
    // Opening must still finish and set loaded, or a blocked storage would leave the screen
    // waiting.
    usePrefs({}, { load: () => Promise.reject(new Error('blocked')), save: async () => {}, remove: async () => {} });
    settings().setPageSize(5);
    await openSettings()._init();
    expect([settings().pageSize, settings().pageMargin, settings().loaded]).toEqual([5, 7, true]);
  });

  it.each([
    ['Page Size', 'pageSizeDialog', 'page_size', (v: number) => settings().setPageSize(v), 3],
    ['PDF Page Margin', 'pageMarginDialog', 'page_margin', (v: number) => settings().setPageMargin(v), 8],
  ] as const)('"%s" opens its dialog and stores the choice once the dialog is closed', async (title, dialog, key, choose, code) => {
    usePrefs({});
    const state = openSettings();
    // Not awaited yet: the promise settles once the dialog closes, and the dialog must already be
    // on the stack when _go returns to the caller.
    const done = state._go(title);
    expect(names()).toEqual(['home', 'settings', dialog]);
    choose(code); // what a tap on a radio button does
    // Choosing changes the model alone. The save follows the closing of the dialog, so for page
    // size the log goes from empty to "page_size=3" after the tap on the barrier.
    expect(saves).toEqual([]);
    navigator.barrierTapped(top());
    await done;
    // Polled because the save may land after the promise of _go has settled.
    await vi.waitFor(() => expect(saves).toEqual([`${key}=${code}`]));
    expect(names()).toEqual(['home', 'settings']);
  });

  it('stores the unchanged code again when the dialog is closed without a choice', async () => {
    usePrefs({ page_size: 2 });
    const state = openSettings();
    // Loads the stored 2 into the model first, since the value written on closing is the one the
    // model holds.
    await state._init();
    const done = state._go('Page Size');
    await navigator.handleSystemBack();
    await done;
    await vi.waitFor(() => expect(saves).toEqual(['page_size=2']));
  });

  it('pushes the about screen and goes back with no result', async () => {
    usePrefs({});
    const state = openSettings();
    // Taken while the route is still on the stack, so that its result can be checked after _back
    // has popped it.
    const closed = screen.popped;
    // Unlike the dialogs, this can be awaited at once: it settles while the about screen is still
    // open.
    await state._go('About us');
    expect(names()).toEqual(['home', 'settings', 'about']);
    top().pop();
    state._back();
    expect(names()).toEqual(['home']);
    await expect(closed).resolves.toBeUndefined();
  });

  it('"Contact us" writes to the support address with an empty text', async () => {
    // Stubbed before the screen is opened so that the address is in place when the call is made;
    // afterEach takes it away again.
    vi.stubEnv('VELLARO_SUPPORT_EMAIL', 'help@example.org');
    usePrefs({});
    await openSettings()._go('Contact us');
    await vi.waitFor(() => expect(hostCalls).toHaveLength(1));
    expect(hostCalls[0]).toMatchObject({ method: 'feedback', arguments: { email: 'help@example.org', text: '' } });
  });
});

describe('settings dialogs', () => {
  const render = (show: (nav: NavigatorState) => Promise<void>) => {
    const nav = new NavigatorState(pageRoute(() => null));
    // The promise is left pending because nobody closes the dialog. Its route has to be pushed
    // synchronously, as the next line builds whatever is on top.
    void show(nav);
    return renderToStaticMarkup(<>{nav.top!.builder(nav.top!)}</>);
  };
  // Turns each tag into a bar and merges runs of bars, so "<b>A3:</b><i>297</i>" becomes
  // "|A3:|297|". Entities stay encoded, which is why the margin texts below are expected with
  // "&amp;".
  const text = (html: string) => html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');
  // Returns the labels of the checked inputs. The pattern needs aria-label to come before checked
  // within the tag; with the attributes the other way round it would find nothing.
  const checked = (html: string) => [...html.matchAll(/<input[^>]*aria-label="([^"]+)"[^>]*checked=""/g)].map((m) => m[1]);

  it('lists the seven page sizes with their dimensions and marks the model\'s', () => {
    settings().setPageSize(4);
    const html = render((nav) => DialogManager.instance.showPageSizeDialog(nav));
    expect(text(html)).toBe(
      '|PDF Page Size|A3:|297.0mm X 420.2mm|A4:|209.9mm X 297.0mm|A5:|148.2mm X 209.9mm|B5:|175.7mm X 249.8mm|' +
        'Letter:|215.9mm X 279.4mm|Legal:|215.9mm X 355.6mm|Executive:|184.1mm X 266.7mm|',
    );
    expect(checked(html)).toEqual(['Letter']);
  });

  it('lists the three margins, leaving out the lines of "No Margin"', () => {
    settings().setPageMargin(9);
    const html = render((nav) => DialogManager.instance.showPageMarginDialog(nav));
    expect(text(html)).toBe(
      '|PDF Page Margin|No Margin|Normal|\u00B7Top&amp;Bottom:25.4mm|\u00B7Left&amp;Right:31.8mm|Narrow|\u00B7Top&amp;Bottom:12.7mm|\u00B7Left&amp;Right:12.7mm|',
    );
    expect(checked(html)).toEqual(['Narrow']);
  });

  // An unknown code leaves the whole group unchecked and does not fall back to a default row.
  it('marks no row for a code outside the table', () => {
    settings().setPageSize(12);
    expect(checked(render((nav) => DialogManager.instance.showPageSizeDialog(nav)))).toEqual([]);
  });
});

describe('about screen', () => {
  const about = () => new _AboutUsPageState(pageRoute(() => null));

  // The name is taken only when it is a string, otherwise it becomes empty. The code is turned
  // into text, so 42 gives "42", and a missing one stays undefined.
  it.each([
    ['a full answer', { versionName: '1.4.2', versionCode: 42, appName: 'Vellaro' }, '1.4.2', '42'],
    ['no versionName', { versionCode: 42 }, '', '42'],
    ['a versionName that is not a string', { versionName: 3, versionCode: '7' }, '', '7'],
    ['neither key', {}, '', undefined],
  ])('shows the version from %s', async (_case, info, versionName, versionCode) => {
    reply = () => info;
    const state = about();
    await state._init();
    expect(hostCalls.map((c) => c.method)).toEqual(['getPackageInfo']);
    expect([state.versionName, state.versionCode]).toEqual([versionName, versionCode]);
  });

  it.each([
    ['a platform error', () => Promise.reject(new PlatformException('gone', 'no package manager'))],
    ['a reply that is not a map', () => 'v1'],
  ])('keeps the version line empty after %s', async (_case, answer) => {
    reply = answer;
    const state = about();
    // Awaited without a catch, so the test also fails if _init lets the error through.
    await state._init();
    expect(state.versionName).toBe('');
  });
});

describe('searchable PDF switch', () => {
  it('is on after installation, follows the stored choice, and a tap stores the other and wakes the background only when on', async () => {
    usePrefs({});
    const woken: string[] = [];
    const texts = { settingChanged: () => woken.push('on') };
    // Builds a state by hand to pass in the recording texts object. The openSettings call is there
    // for its side effect of renewing screen, and settings() is read anew on each opening.
    const open = () => {
      openSettings();
      return new _SettingsPageState(screen, DialogManager.instance, settings(), texts);
    };
    await open()._init();
    expect(settings().searchablePdf).toBe(true);

    const state = open();
    await state._toggleSearchablePdf();
    expect(settings().searchablePdf).toBe(false);
    expect(saves).toEqual(['searchable_pdf=false']);
    expect(woken).toEqual([]);

    // Clears the model but keeps the preferences, as a restart would. The false read afterwards
    // can then only have come from storage.
    SettingsModel.resetForTest();
    await open()._init();
    expect(settings().searchablePdf).toBe(false);
    await open()._toggleSearchablePdf();
    expect(saves).toEqual(['searchable_pdf=false', 'searchable_pdf=true']);
    expect(woken).toEqual(['on']);
  });
});
