import {
  Component,
  type CSSProperties,
  type ErrorInfo,
  type KeyboardEvent,
  type ReactNode,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { NavigatorState } from './navigator_state';
import type { Route, WillPopCallback } from './route';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route<any> | null>(null);
const RouteHiddenContext = createContext(false);

/** The navigator of the enclosing `NavigatorView`. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside a NavigatorView');
  return navigator;
}

/** The route whose content encloses the caller. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() outside a route');
  return route as Route<T>;
}

/**
 * Whether the enclosing route is hidden under a page above it (false outside a navigator):
 * for what is costly to keep up while nobody sees it, such as a live camera picture.
 */
export function useRouteHidden(): boolean {
  return useContext(RouteHiddenContext);
}

/**
 * Guards the enclosing route against the system back action while the component is
 * mounted: resolve false to keep the route (the screen handled back itself).
 */
export function useWillPop(callback: WillPopCallback): void {
  const route = useRoute();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => route.addWillPop(() => latest.current()), [route]);
}

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const dialogCentre: CSSProperties = { ...layer, display: 'flex', alignItems: 'center', justifyContent: 'center' };

export interface NavigatorViewProps {
  navigator: NavigatorState;
}

/**
 * Draws a navigator's stack. Every route stays mounted (a screen below keeps its state);
 * pages under the top page are hidden, routes under a dialog stay visible but inert.
 */
export function NavigatorView({ navigator }: NavigatorViewProps) {
  const subscribe = useCallback((onChange: () => void) => navigator.subscribe(onChange), [navigator]);
  useSyncExternalStore(
    subscribe,
    () => navigator.version,
    () => navigator.version,
  );
  const routes = navigator.routes;
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage]!.kind !== 'page') topPage--;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div data-navigator="" style={{ ...layer, isolation: 'isolate', containerType: 'size' }}>
        {routes.map((route, i) => (
          <RouteLayer key={route.id} route={route} hidden={i < topPage} covered={i < routes.length - 1} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

// Memoised, and the content built once per route: a push or pop re-renders no screen below.
const RouteLayer = memo(function RouteLayer({ route, hidden, covered }: { route: Route<any>; hidden: boolean; covered: boolean }) {
  const built = useMemo(() => route.builder(route), [route]);
  const content = (
    <RouteContext.Provider value={route}>
      <RouteHiddenContext.Provider value={hidden}>
        <RouteErrorBoundary>{built}</RouteErrorBoundary>
      </RouteHiddenContext.Provider>
    </RouteContext.Provider>
  );
  if (route.kind === 'page') {
    // Each screen is the main landmark; those under the top page are hidden from it.
    return (
      <main
        data-route={route.describe()}
        data-route-kind="page"
        inert={covered}
        aria-hidden={hidden || undefined}
        style={{ ...layer, visibility: hidden ? 'hidden' : 'visible' }}
      >
        {content}
      </main>
    );
  }
  return <DialogLayer route={route} covered={covered} hidden={hidden} content={content} />;
});

function DialogLayer({
  route,
  covered,
  hidden,
  content,
}: {
  route: Route<any>;
  covered: boolean;
  hidden: boolean;
  content: ReactNode;
}) {
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);

  // Focus goes into the dialog unless its content already took it (a field with autoFocus),
  // and back to where it was when the dialog closes.
  // Taken while rendering, before an autoFocus field in the dialog moves the focus.
  const [before] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useLayoutEffect(() => {
    const el = box.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    return () => {
      // After the commit: the screen below is still inert while this cleanup runs.
      queueMicrotask(() => {
        // Without a ring: a dialog closed by the keyboard's Enter must not leave one on its opener.
        if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true, focusVisible: false });
      });
    };
  }, [before]);

  // Escape is the keyboard's back key.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && route.isCurrent) {
      e.stopPropagation();
      void navigator.handleSystemBack();
    }
  };

  return (
    <div
      data-route={route.describe()}
      data-route-kind="dialog"
      inert={covered}
      aria-hidden={hidden || undefined}
      style={{ ...layer, visibility: hidden ? 'hidden' : 'visible' }}
      onKeyDown={onKeyDown}
    >
      <div
        data-barrier=""
        style={{ ...dialogCentre, background: route.barrierColor }}
        onClick={(e) => {
          // Only a tap on the barrier itself, not one that bubbled up from the dialog.
          if (e.target === e.currentTarget) navigator.barrierTapped(route);
        }}
      >
        <div ref={box} role="dialog" aria-modal="true" aria-label={route.label} tabIndex={-1} style={{ outline: 'none', maxWidth: '100%', maxHeight: '100%' }}>
          {content}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps a failing screen from taking the whole app down: the route shows a blank surface and
 * React reports the error to the root's error handlers (the crash reporter).
 */
class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported through the root's onCaughtError; nothing more to do here.
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-route-failed="" style={{ ...layer, background: '#f2f2f2' }} /> : this.props.children;
  }
}
