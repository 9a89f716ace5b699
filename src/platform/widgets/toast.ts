import { OVER_HOST_SCREENS } from '../host_screen/over_host_screens';

export type ToastGravity = 'bottom' | 'center';

export interface ToastOptions {
  /** Where the toast stands: near the bottom (default) or in the middle of the screen. */
  gravity?: ToastGravity;
  /** Long toasts stay 3.5 s instead of 2 s. */
  long?: boolean;
}

export interface ToastHandle {
  /** Takes the toast away now (nothing happens when it is already gone). */
  dismiss(): void;
}

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;
const FADE_MS = 150;
/** 120 × s: the app column is at most 480 wide, drawn for 360. */
const BOTTOM_CLEARANCE = 'min(100vw, 480px) / 3';

let region: HTMLElement | null = null;
let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

// One live region for the whole run: screen readers announce what appears inside it. As a
// phone's toasts do, it stands above everything, host screens (a PDF viewer, the cropper)
// included, and stays readable for screen readers under them: it takes no input.
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.toastRegion = '';
  region.setAttribute(OVER_HOST_SCREENS, '');
  region.style.cssText =
    'position:fixed;inset:0;z-index:2147483600;pointer-events:none;display:flex;justify-content:center;';
  document.body.appendChild(region);
  return region;
}

function remove(el: HTMLElement): void {
  el.style.opacity = '0';
  setTimeout(() => el.remove(), FADE_MS);
}

/**
 * Shows a short message over the app for 2 s (3.5 s when long). A new toast replaces the one
 * on screen. The toast takes no taps.
 */
export function showToast(text: string, options: ToastOptions = {}): ToastHandle {
  cancelToast();
  const host = liveRegion();
  const gravity = options.gravity ?? 'bottom';
  host.style.alignItems = gravity === 'center' ? 'center' : 'flex-end';
  const el = document.createElement('div');
  el.dataset.toast = gravity;
  el.textContent = text;
  el.style.cssText = [
    'box-sizing:border-box',
    'max-width:min(432px, calc(100vw - 48px))',
    // Above the screens' bottom buttons, which rise about 110 × s from the bottom (s = column width / 360).
    gravity === 'center' ? 'margin:0 24px' : `margin:0 24px calc(${BOTTOM_CLEARANCE} + env(safe-area-inset-bottom))`,
    'padding:10px 18px',
    'border-radius:20px',
    // Opaque: text over a busy page picture must stay readable.
    'background:rgb(50, 50, 50)',
    'color:#ffffff',
    'font:14px/1.4 Roboto, sans-serif',
    'text-align:center',
    'white-space:pre-line',
    'overflow-wrap:anywhere',
    'box-shadow:0 2px 6px rgba(0,0,0,.25)',
    'opacity:0',
    `transition:opacity ${FADE_MS}ms ease-out`,
  ].join(';');
  host.appendChild(el);
  requestAnimationFrame(() => (el.style.opacity = '1'));
  const timer = setTimeout(
    () => {
      if (current?.el === el) current = null;
      remove(el);
    },
    options.long ? LONG_TOAST_MS : SHORT_TOAST_MS,
  );
  current = { el, timer };
  return {
    dismiss: () => {
      if (current?.el !== el) return;
      cancelToast();
    },
  };
}

/** Takes away the toast on screen, if any. */
export function cancelToast(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.el.remove(); // at once: a replacing toast must not stand beside a fading one
  current = null;
}
