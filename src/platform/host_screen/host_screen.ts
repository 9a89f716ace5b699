import { appLifecycle } from '../lifecycle';
import { OVER_HOST_SCREENS } from './over_host_screens';
import { coverSystemBack } from '../navigation/system_back_cover';

export interface HostScreenOptions {
  /** The screen's accessible name. */
  readonly label: string;
  /** The system back action (and Escape) while this is the newest host screen. */
  readonly onBack: () => void;
}

export interface HostScreen {
  /** Full-screen element over the app, for the host to fill. */
  readonly root: HTMLElement;
  readonly closed: boolean;
  /** Takes the screen away and gives the app back; a second call does nothing. */
  close(): void;
}

interface OpenScreen {
  readonly root: HTMLElement;
  /** Where the focus goes when this screen closes. */
  returnFocus: Element | null;
}

// Open screens, oldest first: only the newest takes input.
const stack: OpenScreen[] = [];
// Elements this module made inert, so it never clears an inert set by someone else.
const madeInert = new Set<Element>();
let bodyObserver: MutationObserver | null = null;

/**
 * Opens a screen of the host over the app, as a native screen covers a phone app: the app
 * is paused while it is up, the system back action goes to `onBack`, the rest of the page
 * is inert, and the focus moves in and is given back on close. Screens stack; the newest
 * one takes back and input.
 */
export function openHostScreen(options: HostScreenOptions): HostScreen {
  const root = document.createElement('div');
  root.dataset.hostScreen = '';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', options.label);
  root.tabIndex = -1;
  // Set through the style object, not a style sheet, so a strict content policy allows it.
  Object.assign(root.style, { position: 'fixed', inset: '0', zIndex: '2147483000', outline: 'none' });

  const open: OpenScreen = { root, returnFocus: document.activeElement };
  // The app is covered before anything else happens, so it never sees input meant for the screen.
  const resumeApp = appLifecycle().coverApp();
  const releaseBack = coverSystemBack(options.onBack);
  root.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || stack.at(-1) !== open) return;
    e.preventDefault();
    options.onBack();
  });

  stack.push(open);
  document.body.append(root);
  updateInert();
  root.focus({ preventScroll: true });

  let closed = false;
  return {
    root,
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      releaseBack();
      const wasTop = stack.at(-1) === open;
      const i = stack.indexOf(open);
      stack.splice(i, 1);
      // A screen opened over this one gives the focus back to where this one would have.
      const above = stack[i];
      if (above && (above.returnFocus === null || root.contains(above.returnFocus))) above.returnFocus = open.returnFocus;
      root.remove();
      updateInert();
      if (wasTop) giveFocusBack(open.returnFocus);
      resumeApp();
    },
  };
}

/** How many host screens are up (for tests and for code that must not start under one). */
export function openHostScreens(): number {
  return stack.length;
}

// Everything in the body but the newest screen is inert; elements added while a screen is
// up (a note) are made inert too. What stands over host screens (the toasts) takes no input
// and stays as it is.
function updateInert(): void {
  const top = stack.at(-1);
  if (!top) {
    for (const el of madeInert) el.removeAttribute('inert');
    madeInert.clear();
    bodyObserver?.disconnect();
    bodyObserver = null;
    return;
  }
  for (const el of madeInert) {
    if (el === top.root || !el.isConnected) {
      el.removeAttribute('inert');
      madeInert.delete(el);
    }
  }
  for (const el of document.body.children) {
    if (el === top.root || el.hasAttribute('inert') || el.hasAttribute(OVER_HOST_SCREENS)) continue;
    el.setAttribute('inert', '');
    madeInert.add(el);
  }
  if (!bodyObserver) {
    bodyObserver = new MutationObserver(() => {
      if (stack.length > 0) updateInert();
    });
    bodyObserver.observe(document.body, { childList: true });
  }
}

function giveFocusBack(target: Element | null): void {
  if (target instanceof HTMLElement || target instanceof SVGElement) {
    if (target.isConnected) target.focus({ preventScroll: true });
  }
}
