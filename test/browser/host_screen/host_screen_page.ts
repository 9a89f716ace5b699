/**
 * Runs in the test page: an app (a main element with a button and a field, bound to the
 * history like the real one) under host screens opened by name, and a record of what the
 * app was told.
 */
import { type HostScreen, openHostScreen } from '../../../src/platform/host_screen';
import { AppLifecycle, type AppLifecycleState, appLifecycle, installAppLifecycle } from '../../../src/platform/lifecycle';
import { NavigatorState, bindHistory, pageRoute } from '../../../src/platform/navigation';
import { systemBackCovers } from '../../../src/platform/navigation/system_back_cover';
import { showToast } from '../../../src/platform/widgets';

const screens = new Map<string, HostScreen>();
const states: AppLifecycleState[] = [];
const backs: string[] = [];

export function setup(): null {
  document.body.innerHTML = `
    <main id="app"><button id="app-button">Open</button><input id="app-field"></main>
    <aside id="already-inert" inert><button>Elsewhere</button></aside>`;
  installAppLifecycle(new AppLifecycle({ document, window }));
  appLifecycle().addObserver((s) => states.push(s));
  bindHistory(new NavigatorState(pageRoute(() => null, { name: 'home' })));
  return null;
}

/** Opens a screen holding one button, `#<name>-button`; its back action closes it. */
export function open({ name, preventEscape = false }: { name: string; preventEscape?: boolean }): null {
  const screen = openHostScreen({
    label: name,
    onBack: () => {
      backs.push(name);
      screen.close();
    },
  });
  screen.root.id = name;
  const button = document.createElement('button');
  button.id = `${name}-button`;
  button.textContent = name;
  // Content that uses Escape itself marks it handled, and the screen leaves it alone.
  if (preventEscape) button.addEventListener('keydown', (e) => e.key === 'Escape' && e.preventDefault());
  screen.root.append(button);
  screens.set(name, screen);
  return null;
}

/** Closes a screen; returns how many back covers are left right after, before any await. */
export function close({ name }: { name: string }): number {
  screens.get(name)!.close();
  return systemBackCovers();
}

export function focus({ id }: { id: string }): null {
  document.getElementById(id)!.focus();
  return null;
}

/** A late element in the body, as a toast would be. */
export function addToBody({ id }: { id: string }): null {
  const el = document.createElement('button');
  el.id = id;
  document.body.append(el);
  return null;
}

export function toast({ text }: { text: string }): null {
  showToast(text);
  return null;
}

/** Whether the toast on screen is what a person sees at its centre, and whether screen readers reach it. */
export function toastSeen(): { onTop: boolean; inert: boolean } {
  const el = document.querySelector<HTMLElement>('[data-toast]')!;
  const box = el.getBoundingClientRect();
  // The toast takes no taps, so hit testing passes through it unless it is asked to take them.
  el.style.pointerEvents = 'auto';
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  el.style.pointerEvents = '';
  return { onTop: hit !== null && el.contains(hit), inert: el.closest('[inert]') !== null };
}

export function snapshot(): {
  states: AppLifecycleState[];
  lifecycle: AppLifecycleState;
  backs: string[];
  covers: number;
  inert: string[];
  focused: string | null;
} {
  return {
    states: [...states],
    lifecycle: appLifecycle().state,
    backs: [...backs],
    covers: systemBackCovers(),
    inert: [...document.body.children].filter((el) => el.hasAttribute('inert')).map((el) => el.id),
    focused: document.activeElement?.id || null,
  };
}
