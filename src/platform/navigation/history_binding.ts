import type { NavigatorState } from './navigator_state';
import { backToCover, onSystemBackCoversChanged, systemBackCovers } from './system_back_cover';

/** The parts of `window` the binding uses, so tests can drive it with a scripted history. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

const STATE_KEY = 'vellaroRouteDepth';

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

function stateFor(depth: number): Record<string, number> {
  return { [STATE_KEY]: depth };
}

type OnBottomBack = () => void;
const bottomBacks: { onBack: OnBottomBack }[] = [];
const bottomBackListeners = new Set<() => void>();

/**
 * Lets the bottom route take the back action while it is alone on the stack, as a home screen
 * leaves a search or selection mode before the app: the history keeps one entry for it under
 * the routes above. `onBack` gets one back action; the hold ends when it is called (or released).
 * Returns the function that releases it.
 */
export function holdBottomBack(onBack: OnBottomBack): () => void {
  const hold = { onBack };
  bottomBacks.push(hold);
  bottomBackChanged();
  return () => {
    const i = bottomBacks.indexOf(hold);
    if (i < 0) return;
    bottomBacks.splice(i, 1);
    bottomBackChanged();
  };
}

function bottomBackChanged(): void {
  for (const l of [...bottomBackListeners]) l();
}

/** Ends the newest hold and hands it the back action. */
function backToBottom(): void {
  const hold = bottomBacks.pop();
  if (!hold) return;
  bottomBackChanged();
  hold.onBack();
}

/**
 * Makes the browser history follow the navigator: one history entry per route above the
 * bottom one, so the back button and the phone's back gesture arrive as `popstate` and act
 * as the system back action. A route that refuses gets its entry back; on the bottom route
 * the browser goes back past the app's entry, which leaves the app.
 *
 * Returns the function that unbinds.
 */
export function bindHistory(navigator: NavigatorState, host: HistoryHost = window): () => void {
  const history = host.history;
  // Entry depth the browser is at, as far as the last popstate (or our own push) told us.
  let depth = depthOf(history.state);
  if (depth === null) {
    history.replaceState(stateFor(0), '');
    depth = 0;
  }
  let traversing = false; // our own history.go() is on its way
  let handlingBack = false;
  let bound = true;

  // One entry per route above the bottom one, and one per host screen over the app, so each
  // back action closes one screen even when they are stacked.
  const wanted = () => Math.max(0, navigator.routes.length - 1) + systemBackCovers() + (bottomBacks.length > 0 ? 1 : 0);

  // Brings the history to one entry per route. Pushes are synchronous; going back is not,
  // so nothing else is done until its popstate arrives.
  const sync = () => {
    if (!bound || traversing || handlingBack) return;
    const target = wanted();
    while (depth! < target) {
      depth!++;
      history.pushState(stateFor(depth!), '');
    }
    if (depth! > target) {
      traversing = true;
      history.go(target - depth!);
    }
  };

  // Each entry the user went back over is one system back action, handled in turn; a refusal
  // ends the run and sync() restores the entries of the routes that stayed.
  const handleBack = async () => {
    handlingBack = true;
    try {
      while (bound && depth! < wanted()) {
        const covered = systemBackCovers();
        if (covered > 0) {
          backToCover();
          if (systemBackCovers() >= covered) break; // the cover stayed
          continue;
        }
        if (navigator.routes.length <= 1 && bottomBacks.length > 0) {
          backToBottom();
          continue;
        }
        if ((await navigator.handleSystemBack()) !== 'popped') break;
      }
    } finally {
      handlingBack = false;
      sync();
    }
  };

  const onPopState = (e: PopStateEvent) => {
    const landed = depthOf(e.state);
    if (landed === null) return; // an entry that is not ours (a fragment link)
    depth = landed;
    if (traversing) {
      traversing = false;
      sync();
    } else if (!handlingBack) {
      void handleBack();
    }
  };

  host.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  const unsubscribeCovers = onSystemBackCoversChanged(sync);
  bottomBackListeners.add(sync);
  sync();

  return () => {
    bound = false;
    unsubscribe();
    unsubscribeCovers();
    bottomBackListeners.delete(sync);
    host.removeEventListener('popstate', onPopState);
  };
}
