import { useEffect, useState } from 'react';
import { ChangeNotifier, useNotifier } from '../../platform/observable';
import { type NavigatorState, type Route, pageRoute, useRoute } from '../../platform/navigation';
import { Android } from '../../plugins/android/android';
import { AnalyticsEvent, AnalyticsUtils, EVENT_NAME } from '../../utils/analytics_utils';
import { SpKeys, SpUtils } from '../../utils/sp_utils';
import { AssetImage, precacheAssetImage, useScale } from '../../platform/widgets';
import { HomePage } from './home_page';

export const FRAME_COUNT = 21;
const LAST_FRAME = FRAME_COUNT - 1;
const ANIMATION_MS = 1000;
export const LATER_START_WAIT_MS = 5000;

/** Asset of logo frame `n` (0–20): "assets/images/anim/qidongye007.png". */
export function splashFrameAsset(n: number): string {
  return `assets/images/anim/qidongye${String(n).padStart(3, '0')}.png`;
}

/** A source of animation ticks: calls `onTick` with the time since it started, until stopped. */
export interface Ticker {
  start(onTick: (elapsedMs: number) => void): () => void;
}

export const frameTicker: Ticker = {
  start(onTick) {
    let id = 0;
    let t0: number | null = null;
    const loop = (now: number) => {
      t0 ??= now;
      onTick(now - t0);
      id = requestAnimationFrame(loop);
    };
    id = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(id);
  },
};

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** Drives a value from 0 to 1 over `durationMs`, once. */
export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private stop: (() => void) | null = null;
  private readonly tickListeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly durationMs: number,
    private readonly ticker: Ticker = frameTicker,
  ) {}

  addListener(listener: () => void): void {
    this.tickListeners.add(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  forward(): void {
    this.stop?.();
    this.setStatus('forward');
    this.stop = this.ticker.start((elapsed) => {
      this.value = Math.min(1, Math.max(0, elapsed / this.durationMs));
      for (const l of [...this.tickListeners]) l();
      if (this.value >= 1) {
        this.halt();
        this.setStatus('completed');
      }
    });
  }

  dispose(): void {
    this.halt();
    this.tickListeners.clear();
    this.statusListeners.clear();
  }

  private halt(): void {
    this.stop?.();
    this.stop = null;
  }

  private setStatus(status: AnimationStatus): void {
    this.status = status;
    for (const l of [...this.statusListeners]) l(status);
  }
}

/** An integer interpolated linearly from `begin` to `end` by a controller, rounded to the nearest. */
export class IntTween {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly parent: AnimationController,
  ) {}

  get value(): number {
    return Math.round(this.begin + (this.end - this.begin) * this.parent.value);
  }
}

export interface SplashPageDeps {
  /** The splash screen's own route, which the home screen replaces. */
  route: Route<unknown>;
  /** A new home-screen route. */
  homeRoute?: () => Route<unknown>;
  ticker?: Ticker;
  /** Where "pagehide" and "pageshow" arrive: the window, when there is one. */
  page?: EventTarget | null;
}

/**
 * The first screen. Until the user has once pressed "start" it plays the introduction
 * (animated logo, terms text, then the button); afterwards it shows the still logo and
 * opens the home screen after five seconds. Either way the home screen replaces it.
 */
export class _SplashPageState extends ChangeNotifier {
  firstLaunch = false;
  frameController: AnimationController | null = null;
  frameAnimation: IntTween | null = null;
  animationFinished = false;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private waiting = false;
  private gone = false;
  private readonly detachPage: () => void;

  constructor(private readonly deps: SplashPageDeps) {
    super();
    const page = deps.page === undefined ? (typeof window === 'undefined' ? null : window) : deps.page;
    // Leaving the app during the wait cancels it; coming back from the page cache starts it afresh.
    const onHide = () => this.cancelWait();
    const onShow = (e: Event) => {
      if ((e as PageTransitionEvent).persisted && this.waiting) this.startWait();
    };
    page?.addEventListener('pagehide', onHide);
    page?.addEventListener('pageshow', onShow);
    this.detachPage = () => {
      page?.removeEventListener('pagehide', onHide);
      page?.removeEventListener('pageshow', onShow);
    };
  }

  private get navigator(): NavigatorState | null {
    return this.deps.route.navigator;
  }

  initState(): void {
    // The splash interstitial starts here once ads are built.
    void this.initData();
    AnalyticsUtils.logEvent({ name: EVENT_NAME, parameters: { event: AnalyticsEvent.startupPage } });
  }

  async initData(): Promise<void> {
    // A failed read leaves the screen in its reading state: there is no safe way forward.
    const introDone = await SpUtils.getBool(SpKeys.firstLauncher, { defaultValue: false });
    if (this.gone) return;
    if (introDone) {
      this.waiting = true;
      this.startWait();
    } else {
      const controller = new AnimationController(ANIMATION_MS, this.deps.ticker);
      this.frameController = controller;
      this.frameAnimation = new IntTween(0, LAST_FRAME, controller);
      controller.addListener(() => this.notifyListeners());
      controller.addStatusListener((status) => {
        if (status === 'completed') {
          this.animationFinished = true;
          this.notifyListeners();
        }
      });
      controller.forward();
    }
    this.firstLaunch = !introDone;
    this.notifyListeners();
  }

  /** The frame the animation is at (the last one when there is no animation). */
  get frame(): number {
    return this.frameAnimation?.value ?? LAST_FRAME;
  }

  /** The logo to show: the animation's frame during the introduction, otherwise the still logo. */
  get logoFrame(): number {
    return this.firstLaunch ? this.frame : LAST_FRAME;
  }

  /** The "start" button. */
  start(): void {
    if (!this.animationFinished || !this.replaceByHome()) return;
    void SpUtils.setBool(SpKeys.firstLauncher, true);
  }

  /** The terms text: the privacy page in the browser; the splash screen stays. Not waited for. */
  openPrivacyPolicy(): void {
    void Android.openBrowser(import.meta.env.VELLARO_PRIVACY_URL);
  }

  dispose(): void {
    this.gone = true;
    this.cancelWait();
    this.waiting = false;
    this.detachPage();
    // The splash interstitial is disposed here once ads are built.
    this.frameController?.dispose();
    super.dispose();
  }

  private startWait(): void {
    this.cancelWait();
    this.waitTimer = setTimeout(() => {
      this.waitTimer = null;
      this.waiting = false;
      this.replaceByHome();
    }, LATER_START_WAIT_MS);
  }

  private cancelWait(): void {
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }

  private replaceByHome(): boolean {
    const navigator = this.navigator;
    if (this.gone || !navigator || !this.deps.route.isActive) return false;
    navigator.replace(this.deps.route, (this.deps.homeRoute ?? homeRoute)());
    return true;
  }
}

function homeRoute(): Route<unknown> {
  return pageRoute(() => <HomePage />, { name: 'home' });
}

export function SplashPage() {
  const route = useRoute();
  const [state] = useState(() => new _SplashPageState({ route }));
  useNotifier(state);
  useEffect(() => {
    // Every frame is fetched and decoded before its turn, so the animation never waits on one.
    for (let n = 0; n < FRAME_COUNT; n++) void precacheAssetImage(splashFrameAsset(n));
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <SplashView state={state} />;
}

const TERMS_LEAD = 'By using the functions of app, you are agreeing to the';
const TERMS_LINK = '\nTerms of Service & Privacy Policy';

function SplashView({ state }: { state: _SplashPageState }) {
  const s = useScale();
  return (
    <div
      data-page="splash"
      style={{ position: 'absolute', inset: 0, background: '#4B88E2', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div data-frame={state.logoFrame} style={{ marginTop: 122 * s }}>
        {/* AssetImage keeps the previous frame up while the next one decodes. */}
        <AssetImage name={splashFrameAsset(state.logoFrame)} width={108 * s} height={108 * s} alt="Vellaro logo" />
      </div>
      <div style={{ color: '#ffffff', fontSize: 25 * s, marginTop: 36 * s }}>Vellaro</div>
      {state.firstLaunch && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 32 * s, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {state.animationFinished && (
            <button
              type="button"
              onClick={() => state.start()}
              style={{
                width: 226 * s, // 226/360 of the screen width
                height: 48 * s,
                marginBottom: 35 * s,
                borderRadius: 5,
                border: 'none',
                background: '#ffffff',
                color: '#4B88E2',
                fontSize: 21 * s,
                cursor: 'pointer',
              }}
            >
              start
            </button>
          )}
          <button
            type="button"
            onClick={() => state.openPrivacyPolicy()}
            style={{
              padding: `0 ${16 * s}px`,
              border: 'none',
              background: 'none',
              color: '#ffffff',
              fontSize: 12 * s,
              lineHeight: 2,
              textAlign: 'center',
              whiteSpace: 'pre-line',
              cursor: 'pointer',
            }}
          >
            {TERMS_LEAD}
            <span style={{ textDecoration: 'underline' }}>{TERMS_LINK}</span>
          </button>
        </div>
      )}
    </div>
  );
}
