/*
 * Shows the app's icon, its name and the version name the host reports. The page makes one state
 * object per mount, starts its lookup in an effect and disposes it on unmount. When the host
 * answers, the state stores the texts and notifies its listeners, which redraws the page through
 * useNotifier. Until then, or if the lookup fails, the version line is empty but keeps its height.
 */
import { useEffect, useState } from 'react';
import { type ChannelValue } from '../../platform/channels';
import { type Route, useRoute } from '../../platform/navigation';
import { ChangeNotifier, useNotifier } from '../../platform/observable';
import { AssetImage, useScale } from '../../platform/widgets';
import { Android } from '../../plugins/android/android';
import { AppColors } from '../colors';
import { TopBar } from '../widget/top_bar';

/** The about screen: the app's icon, name and version as the host reports it. */
export class _AboutUsPageState extends ChangeNotifier {
  versionName = '';
  versionCode: string | undefined = undefined;
  /**
   * Set on disposal and read after the await in _init, because the host's answer can arrive once
   * the page has closed.
   */
  private gone = false;

  constructor(private readonly route: Route<unknown>) {
    super();
  }

  initState(): void {
    void this._init();
  }

  async _init(): Promise<void> {
    let info: { [key: string]: ChannelValue };
    try {
      info = await Android.getPackageInfo();
    } catch (e) {
      // The version line stays empty; the screen has nothing to tell the user about it.
      console.warn('getPackageInfo failed', e);
      return;
    }
    console.log(info);
    if (this.gone) return;
    const code = info.versionCode;
    // A code of 42 is kept as "42"; a missing one stays undefined instead of becoming the text
    // "undefined".
    this.versionCode = code === undefined ? undefined : textOf(code);
    this.versionName = typeof info.versionName === 'string' ? info.versionName : '';
    this.notifyListeners();
  }

  _back(): void {
    this.route.pop();
  }

  override dispose(): void {
    // Must be set before the notifier is torn down, so that a pending _init stops without
    // notifying.
    this.gone = true;
    super.dispose();
  }
}

/**
 * Objects and arrays become JSON, since String would turn an object into "[object Object]". Null
 * also has the typeof "object", so it is excluded by hand and becomes "null".
 */
function textOf(value: ChannelValue): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

export function AboutUsPage() {
  const route = useRoute();
  // The initializer function runs on the first render only, so redraws keep the same state and its
  // loaded version.
  const [state] = useState(() => new _AboutUsPageState(route));
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const s = useScale();
  return (
    <div data-page="about" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.white }}>
      <TopBar title="About" onBack={() => state._back()} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 48 * s }}>
        <AssetImage name="assets/images/ic_launcher.png" width={96 * s} height={96 * s} alt="Vellaro icon" />
        <div style={{ marginTop: 16 * s, fontSize: 20 * s, color: AppColors.text, fontWeight: 500 }}>Vellaro</div>
        <div data-version="" style={{ marginTop: 8 * s, fontSize: 14 * s, color: AppColors.secondaryText, minHeight: 20 * s }}>
          {state.versionName}
        </div>
      </div>
    </div>
  );
}
