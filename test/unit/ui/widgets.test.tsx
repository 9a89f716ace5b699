/*
 * Tests the widgets, the route factories and the import structure of src/ui in Node, without a
 * browser. Animations run on a ticker moved by hand, so each expected value follows from the
 * numbers passed to it and not from real time. The text field is rendered to a static HTML string
 * and checked by its text. The last group reads the source files themselves and walks their
 * imports. The style sheet is found from the working directory, so the run has to start at the
 * project root.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { isValidElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { type AnimationStatus, AnimationController, IntTween, type Ticker } from '../../../src/ui/widget/animation';
import { MultilineTextField, TextEditingController } from '../../../src/ui/widget/text_field';
import { type Screens, provideScreens, routes } from '../../../src/ui/page/routes';

/** A ticker the test advances by hand; counts how often it was started and stopped. */
class ManualTicker implements Ticker {
  private onTick: ((elapsed: number) => void) | null = null;
  starts = 0;
  stops = 0;
  start(onTick: (elapsed: number) => void): () => void {
    this.starts++;
    this.onTick = onTick;
    return () => {
      this.stops++;
      // Clears the callback only if it still belongs to this run. After start(a), start(b), a late
      // stop of a must leave b ticking.
      if (this.onTick === onTick) this.onTick = null;
    };
  }
  /**
   * Without a running callback a tick goes nowhere, which is how frames after a stop are lost.
   */
  tick(elapsedMs: number): void {
    this.onTick?.(elapsedMs);
  }
}

describe('AnimationController', () => {
  it('runs its value from 0 to 1, completes once and stops its ticker', () => {
    const ticker = new ManualTicker();
    const controller = new AnimationController(1000, ticker);
    const values: number[] = [];
    const statuses: AnimationStatus[] = [];
    controller.addListener(() => values.push(controller.value));
    controller.addStatusListener((status) => statuses.push(status));

    controller.forward();
    // The value is held at 0 here, but listeners are still told, which gives the first 0 in the
    // list below.
    ticker.tick(-5); // a frame stamped before the start
    ticker.tick(250);
    ticker.tick(1400); // a late frame lands on the end, not past it
    ticker.tick(1600);

    // Four ticks give three values: 250 of 1000 ms is 0.25, 1400 is held at 1, and 1600 comes
    // after the ticker was stopped.
    expect(values).toEqual([0, 0.25, 1]);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(controller.status).toBe('completed');
    expect(ticker.stops).toBe(1);
  });

  it('forward again stops the run before starting a new one; dispose stops and silences it', () => {
    const ticker = new ManualTicker();
    const controller = new AnimationController(100, ticker);
    let ticks = 0;
    controller.addListener(() => ticks++);
    controller.forward();
    ticker.tick(50);
    controller.forward();
    expect([ticker.starts, ticker.stops]).toEqual([2, 1]);

    controller.dispose();
    ticker.tick(60);
    expect(ticker.stops).toBe(2);
    // Only tick(50) counts. Neither the second forward nor the tick after dispose may reach the
    // listener.
    expect(ticks).toBe(1);
  });

  // The tween rounds to the nearest whole frame: 0.524 × 20 = 10.48 gives 10, while 0.525 × 20 =
  // 10.5 goes up to 11.
  it.each([
    [0, 0],
    [0.5, 10],
    [0.524, 10],
    [0.525, 11],
    [1, 20],
  ])('IntTween 0 → 20 at %f is frame %i', (value, frame) => {
    const controller = new AnimationController(1, new ManualTicker());
    controller.value = value;
    expect(new IntTween(0, 20, controller).value).toBe(frame);
  });
});

describe('MultilineTextField', () => {
  // The given props are spread last, so a test can replace any default, the controller included.
  const markup = (props: Partial<Parameters<typeof MultilineTextField>[0]> = {}) =>
    renderToStaticMarkup(<MultilineTextField controller={new TextEditingController('first\nsecond')} label="Comments" fontSize={14} {...props} />);

  it("shows the controller's text and bounds its text box by whole lines", () => {
    const html = markup({ minLines: 2, maxLines: 5, lineHeight: 1.5 });
    expect(html).toContain('>first\nsecond</textarea>');
    expect(html).toContain('rows="2"');
    // 2 and 5 lines of 14 px at 1.5: the bounds hold the text box alone, paddings and border outside.
    expect(html).toMatch(/box-sizing:content-box;.*min-height:42px;max-height:105px/);
  });

  it('a maximum below the minimum keeps the minimum', () => {
    // Three lines of 14 px are 42 px; one line would be 14 px, so the upper bound is raised to the
    // lower one.
    expect(markup({ minLines: 3, maxLines: 1, lineHeight: 1 })).toMatch(/min-height:42px;max-height:42px/);
  });

  it('colours its placeholder only when told, through one shared rule', () => {
    expect(markup()).not.toContain('data-hint-color');
    const html = markup({ placeholder: 'Please fill in', placeholderColor: '#808080' });
    expect(html).toContain('data-hint-color=""');
    expect(html).toContain('--hint-color:#808080');
    // The rule is in a style sheet: the content policy allows no <style> elements.
    expect(html).not.toContain('<style');
    // Rendering to a string loads no style sheet, so the rule is matched in the CSS source. The
    // attribute and the variable have to keep the same names in both places.
    expect(readFileSync(join(process.cwd(), 'src/ui/widget/text_field.css'), 'utf8')).toMatch(
      /textarea\[data-hint-color\]::placeholder \{\s*color: var\(--hint-color\);/,
    );
  });
});

describe('route factories', () => {
  it('build each screen with its arguments, and look the screen up only when the route is built on screen', () => {
    const doc = routes.docPage(3, true);
    const Stub = () => null;
    const DocStub = () => null;
    // Made before any screens are there: a factory must not need them yet.
    provideScreens({ HomePage: Stub, SettingsPage: Stub, AboutUsPage: Stub, DocPage: DocStub } satisfies Screens);

    const built = doc.builder(doc);
    expect(doc.name).toBe('doc');
    // isValidElement also narrows the type; if the builder gave no element, the expression is
    // false and the comparison fails.
    expect(isValidElement(built) && built.type).toBe(DocStub);
    expect(isValidElement(built) && built.props).toEqual({ docPosition: 3, prompt: true });
    expect([routes.homePage().name, routes.settingsPage().name, routes.aboutUsPage().name]).toEqual(['home', 'settings', 'about']);
    // Equal arguments still give a new route object per call.
    expect(routes.docPage(0)).not.toBe(routes.docPage(0));
  });
});

describe('the screens import one another without circles', () => {
  const root = resolve(__dirname, '../../../src/ui');

  function sources(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
    );
  }

  /** Every module of src/ui with the src/ui modules it imports at run time (type-only imports vanish). */
  function graph(): Map<string, string[]> {
    const files = sources(root);
    // Imports are written without an extension, so files are looked up by their path without .ts
    // or .tsx.
    const byStem = new Map(files.map((f) => [f.replace(/\.tsx?$/, ''), f]));
    const edges = new Map<string, string[]>();
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const targets: string[] = [];
      // The names part may span lines, so long import lists match too. Only paths starting with a
      // dot are taken, which leaves packages out.
      for (const m of text.matchAll(/^import\s+(type\s+)?[^'";]*?['"](\.[^'"]+)['"]/gm)) {
        if (m[1]) continue;
        // A style sheet or a module outside src/ui has no entry in the map and adds no edge.
        const target = byStem.get(resolve(dirname(file), m[2]!));
        if (target) targets.push(target);
      }
      edges.set(file, targets);
    }
    return edges;
  }

  it('has no cycle in src/ui', () => {
    const edges = graph();
    // An empty graph has no cycles either, so this keeps the test from passing when no files were
    // found.
    expect(edges.size).toBeGreaterThan(10);
    // Depth-first search: 'open' is a file on the current path, 'done' one whose imports were all
    // followed. Reaching an open file again closes a cycle.
    const state = new Map<string, 'open' | 'done'>();
    const cycles: string[] = [];
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        // Cuts off the part that leads to the cycle: on the path a, b, c, an import of b is
        // reported as b → c → b.
        cycles.push([...path.slice(path.indexOf(file)), file].map((f) => relative(root, f)).join(' → '));
        return;
      }
      // Has to be set before the imports are followed, or a cycle would recurse without end.
      state.set(file, 'open');
      for (const next of edges.get(file) ?? []) visit(next, [...path, file]);
      state.set(file, 'done');
    };
    for (const file of edges.keys()) visit(file, []);
    expect(cycles).toEqual([]);
  });
});
