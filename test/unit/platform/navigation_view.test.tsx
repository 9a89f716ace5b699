/*
 * Renders a navigator's route stack to static HTML and checks the markup that the routes get. Each
 * route here draws its own name through useRoute, so a name found in a span shows which route that
 * content was given. The stack is built by pushing onto a NavigatorState before rendering, because
 * a static render is a single snapshot that later pushes cannot change.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { NavigatorState, NavigatorView, dialogRoute, pageRoute, useRoute } from '../../../src/platform/navigation';

function RouteName() {
  return <span>{useRoute().describe()}</span>;
}

const page = (name: string) => pageRoute(() => <RouteName />, { name });

/**
 * Layers come back in document order, bottom route first. The pattern needs data-route and
 * data-route-kind to be the first two attributes, in that order; a tag written otherwise drops out
 * of the list, and the comparison then fails on a missing entry.
 */
function layers(nav: NavigatorState) {
  const html = renderToStaticMarkup(<NavigatorView navigator={nav} />);
  return [...html.matchAll(/<(div|main) data-route="([^"]+)" data-route-kind="(\w+)"([^>]*)>/g)].map(([, tag, name, kind, rest]) => ({
    name,
    kind,
    tag,
    hidden: rest!.includes('visibility:hidden'),
    inert: rest!.includes('inert'),
  }));
}

describe('NavigatorView', () => {
  it('hides pages under the top page and keeps a page under a dialog visible but inert', () => {
    const nav = new NavigatorState(page('home'));
    void nav.push(page('doc'));
    void nav.push(dialogRoute(() => <RouteName />, { name: 'rename' }));
    expect(layers(nav)).toEqual([
      // Each page is the main landmark of its screen; dialogs stand outside it.
      { name: 'home', kind: 'page', tag: 'main', hidden: true, inert: true },
      { name: 'doc', kind: 'page', tag: 'main', hidden: false, inert: true },
      { name: 'rename', kind: 'dialog', tag: 'div', hidden: false, inert: false },
    ]);
  });

  it('gives each route its own content, with a barrier and a modal box for dialogs', () => {
    const nav = new NavigatorState(page('home'));
    void nav.push(dialogRoute(() => <RouteName />, { name: 'loading', barrierColor: 'rgba(0, 0, 0, 0.5)' }));
    const html = renderToStaticMarkup(<NavigatorView navigator={nav} />);
    expect(html).toContain('<span>home</span>');
    expect(html).toMatch(/data-barrier="" style="[^"]*background:rgba\(0, 0, 0, 0.5\)/);
    expect(html).toMatch(/role="dialog" aria-modal="true"[^>]*><span>loading<\/span>/);
  });

  it('names a dialog by its label', () => {
    const nav = new NavigatorState(page('home'));
    // The label differs from the route name, so the match below shows that aria-label carries the
    // label and not the name.
    void nav.push(dialogRoute(() => <RouteName />, { name: 'deleteDialog', label: 'Are you sure to delete?' }));
    expect(renderToStaticMarkup(<NavigatorView navigator={nav} />)).toMatch(/role="dialog" aria-modal="true" aria-label="Are you sure to delete\?"/);
  });
});
