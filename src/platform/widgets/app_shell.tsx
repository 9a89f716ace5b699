import { StrictMode, useEffect } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { NavigatorState, NavigatorView, type Route, bindHistory } from '../navigation';
import { type RegisterServiceWorkerOptions, registerServiceWorker } from './register_sw';
import { AppColumn } from './screen_scale';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './app_shell.css';

export type ToolkitErrorHandler = (error: unknown, details: { componentStack?: string; caught: boolean }) => void;

export interface AppShellProps {
  navigator: NavigatorState;
  /** The document's title. */
  title: string;
  /** BCP 47 language tag of the app's only locale, e.g. "en-US". */
  locale: string;
  /** Follow the browser history (back button, back gesture). Default true. */
  history?: boolean;
}

/** The application shell: the phone-width column holding the navigator, bound to the browser history. */
export function AppShell({ navigator, title, locale, history = true }: AppShellProps) {
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
  }, [title, locale]);
  useEffect(() => (history ? bindHistory(navigator) : undefined), [navigator, history]);
  return (
    <AppColumn>
      <NavigatorView navigator={navigator} />
    </AppColumn>
  );
}

export interface InstallAppShellOptions {
  /** The first screen, e.g. `pageRoute(() => <SplashPage />, { name: 'splash' })`. */
  home: Route<any>;
  title: string;
  locale: string;
  /** Every error React reports (during rendering, in effects, in event handlers of a screen). */
  onError?: ToolkitErrorHandler;
  /** Render under React's StrictMode (development checks). Default true. */
  strict?: boolean;
  /**
   * Register the offline service worker once the page has loaded (production builds only).
   * Default true.
   */
  serviceWorker?: boolean | RegisterServiceWorkerOptions;
}

export interface InstalledAppShell {
  navigator: NavigatorState;
  root: Root;
  unmount(): void;
}

/** Starts the application shell in `container` with `home` as the bottom route. */
export function installAppShell(container: HTMLElement, options: InstallAppShellOptions): InstalledAppShell {
  const navigator = new NavigatorState(options.home);
  const report: ToolkitErrorHandler =
    options.onError ?? ((error, details) => console.error(error, details.componentStack ?? ''));
  const root = createRoot(container, {
    onCaughtError: (error, info) => report(error, { componentStack: info.componentStack, caught: true }),
    onUncaughtError: (error, info) => report(error, { componentStack: info.componentStack, caught: false }),
    onRecoverableError: (error, info) => report(error, { componentStack: info.componentStack, caught: true }),
  });
  const shell = <AppShell navigator={navigator} title={options.title} locale={options.locale} />;
  root.render(options.strict === false ? shell : <StrictMode>{shell}</StrictMode>);
  if (options.serviceWorker !== false) {
    const swOptions = options.serviceWorker === true || options.serviceWorker === undefined ? {} : options.serviceWorker;
    // After the page's own loading, so the worker's downloads do not compete with it.
    const start = () =>
      registerServiceWorker(swOptions).catch((e: unknown) => console.warn('service worker registration failed', e));
    if (document.readyState === 'complete') void start();
    else window.addEventListener('load', () => void start(), { once: true });
  }
  return { navigator, root, unmount: () => root.unmount() };
}
