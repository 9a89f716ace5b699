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

let region: HTMLElement | null = null;
let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

// One live region for the whole run: screen readers announce what appears inside it.
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.toastRegion = '';
  region.style.cssText =
    'position:fixed;inset:0;z-index:2147483000;pointer-events:none;display:flex;justify-content:center;';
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
    gravity === 'center' ? 'margin:0 24px' : 'margin:0 24px calc(64px + env(safe-area-inset-bottom))',
    'padding:10px 18px',
    'border-radius:20px',
    'background:rgba(50, 50, 50, 0.92)',
    'color:#ffffff',
    'font:14px/1.4 Roboto, "Noto Sans", system-ui, sans-serif',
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
