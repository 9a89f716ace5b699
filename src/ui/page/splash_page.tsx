import { useEffect, useState } from 'react';
import { ChangeNotifier, useNotifier } from '../../platform/observable';
import { type NavigatorState, type Route, useRoute } from '../../platform/navigation';
import { SplashInterstitial } from '../../plugins/ad/interstitial_pacing';
import { Android } from '../../plugins/android/android';
import { AnalyticsEvent, AnalyticsUtils, EVENT_NAME } from '../../utils/analytics_utils';
import { SpKeys, SpUtils } from '../../utils/sp_utils';
import { AssetImage, precacheAssetImage, useScale } from '../../platform/widgets';
import { AppColors } from '../colors';
import { type Ticker, AnimationController, IntTween } from '../widget/animation';
import { routes } from './routes';
// The first screen brings every other one behind the route factories.
import './screens';

export const FRAME_COUNT = 21;
const LAST_FRAME = FRAME_COUNT - 1;
const ANIMATION_MS = 1000;
export const LATER_START_WAIT_MS = 5000;

export type { Ticker } from '../widget/animation';

/** Asset of logo frame `n` (0–20): "assets/images/anim/qidongye007.png". */
export function splashFrameAsset(n: number): string {
  return `assets/images/anim/qidongye${String(n).padStart(3, '0')}.png`;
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
  /** The start-up interstitial, requested as soon as the advertising SDK is ready. */
  readonly splashAd = new SplashInterstitial();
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
    this.splashAd.loadAd();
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
    this.splashAd.dispose();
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
    navigator.replace(this.deps.route, (this.deps.homeRoute ?? routes.homePage)());
    return true;
  }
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
      style={{ position: 'absolute', inset: 0, background: AppColors.splash, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div data-frame={state.logoFrame} style={{ marginTop: 122 * s }}>
        {/* AssetImage keeps the previous frame up while the next one decodes. */}
        <AssetImage name={splashFrameAsset(state.logoFrame)} width={108 * s} height={108 * s} alt="Vellaro logo" />
      </div>
      <div style={{ color: AppColors.white, fontSize: 25 * s, marginTop: 36 * s }}>Vellaro</div>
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
                borderRadius: 5 * s,
                border: 'none',
                background: AppColors.white,
                color: AppColors.splash,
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
              color: AppColors.white,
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
