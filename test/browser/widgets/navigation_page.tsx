/*
 * Mounts an app shell whose navigator starts at a home screen with buttons that push pages, open
 * dialogs and go back. Each push or dialog gives a promise, and its value is added to
 * window.demo.results once it resolves, for a test to read back. Screens count their renders in
 * the same object, so mount fills window.demo before it renders anything.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DialogCard, NavigatorState, type Route, pageRoute, useNavigator, useRoute, useWillPop } from '../../../src/platform/navigation';
import { AppShell } from '../../../src/platform/widgets';
import { VectorAnimation } from '../../../src/platform/widgets/vector_animation';

/** What the test reads back: results that pushes and dialogs resolved with. */
interface Demo {
  nav: NavigatorState;
  /**
   * In the order the promises resolved, not the order the routes were opened.
   */
  results: unknown[];
  renders: Record<string, number>;
}
declare global {
  interface Window {
    demo: Demo;
  }
}

/**
 * Shared by all screens, so pushed pages get distinct names: page-1, page-2 and so on.
 */
let pages = 0;

function Screen({ name, guarded = false }: { name: string; guarded?: boolean }) {
  const nav = useNavigator();
  const route = useRoute();
  const [editing, setEditing] = useState(guarded);
  window.demo.renders[name] = (window.demo.renders[name] ?? 0) + 1;
  // On a guarded screen the first call answers false and ends editing; after the render that
  // follows, the next call answers true.
  useWillPop(() => {
    if (!editing) return true;
    setEditing(false); // system back leaves edit mode first
    return false;
  });
  // A route that ends without a value still leaves an entry, as null.
  const record = (p: Promise<unknown>) => void p.then((v) => window.demo.results.push(v ?? null));
  return (
    <main style={{ position: 'absolute', inset: 0, background: '#fff', padding: 12, fontSize: 14 }}>
      <h1 data-screen={name}>{name}</h1>
      <p data-mode="">{editing ? 'editing' : 'normal'}</p>
      <button
        id="push"
        onClick={() => {
          const name = `page-${++pages}`;
          record(nav.push(pageRoute(() => <Screen name={name} />, { name })));
        }}
      >
        push
      </button>
      <button id="push-guarded" onClick={() => record(nav.push(pageRoute(() => <Screen name="guarded" guarded />, { name: 'guarded' })))}>
        push guarded
      </button>
      <button id="dialog" onClick={() => record(nav.showDialog<number>((r) => <AskDialog route={r} />, { name: 'ask' }))}>dialog</button>
      <button id="loading" onClick={() => record(showLoading(nav))}>loading</button>
      <button id="back-with-value" onClick={() => route.pop({ fromDoc: true })}>
        back
      </button>
    </main>
  );
}

function AskDialog({ route }: { route: Route<number> }) {
  return (
    <DialogCard>
      <p style={{ margin: 24 }}>Are you sure?</p>
      <button id="answer" style={{ height: 48 }} onClick={() => route.pop(42)}>
        OK
      </button>
    </DialogCard>
  );
}

/**
 * Has no button and turns off both ways of dismissing it, so the promise stays pending until code
 * closes the dialog through the navigator.
 */
export function showLoading(nav: NavigatorState): Promise<unknown> {
  return nav.showDialog(
    () => (
      <div style={{ width: 72, height: 72, borderRadius: '50%' }}>
        <VectorAnimation src="assets/flares/jiazai.flr" animation="play" width={72} height={72} label="Loading" />
      </div>
    ),
    { name: 'loading', barrierDismissible: false, canPopBySystemBack: false },
  );
}

export function mount(): string {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const nav = new NavigatorState(pageRoute(() => <Screen name="home" />, { name: 'home' }));
  window.demo = { nav, results: [], renders: {} };
  // React renders this later, so the home screen may not be in the document yet when mount
  // returns.
  createRoot(el).render(<AppShell navigator={nav} title="Vellaro" locale="en-US" />);
  return 'mounted';
}
