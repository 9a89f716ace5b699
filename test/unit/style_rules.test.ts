import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = process.cwd();

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? files(path, ext) : ext.test(e.name) ? [path] : [];
  });
}

/** Selectors with :hover that are not inside an `@media (hover: hover)` block. */
function hoverOutsideHoverMedia(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const stack: boolean[] = []; // per open block: is it (inside) a hover media block
  const found: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') {
      const prelude = text.slice(start, i).trim();
      const inHover = stack.at(-1) === true || /^@media[^{]*\(\s*hover\s*:\s*hover\s*\)/.test(prelude);
      if (prelude.includes(':hover') && !inHover) found.push(prelude);
      stack.push(inHover);
      start = i + 1;
    } else if (c === '}') {
      stack.pop();
      start = i + 1;
    } else if (c === ';' && stack.length === 0) {
      start = i + 1;
    }
  }
  return found;
}

describe('style rules', () => {
  it('finds a bare :hover rule and accepts one under a hover media query', () => {
    expect(hoverOutsideHoverMedia('.a:hover{color:red}')).toEqual(['.a:hover']);
    expect(hoverOutsideHoverMedia('@media (hover: hover) { .a:hover { color: red } }\n/* .b:hover{} */ .b { x: y }')).toEqual([]);
    expect(hoverOutsideHoverMedia('@media (min-width: 400px) { .a:hover { color: red } }')).toEqual(['.a:hover']);
  });

  // A touch screen keeps :hover on the last element tapped: it would look pressed under the finger.
  it('every :hover look of the app is for real pointers only', () => {
    const offenders = files(join(ROOT, 'src'), /\.css$/).flatMap((f) => hoverOutsideHoverMedia(readFileSync(f, 'utf8')).map((s) => `${relative(ROOT, f)}: ${s}`));
    expect(offenders).toEqual([]);
  });

  // The content policy allows styles only from style sheets of the app's own origin.
  it('no <style> element is written by the app or its pages', () => {
    const sources = [...files(join(ROOT, 'src'), /\.(ts|tsx)$/), ...files(join(ROOT, 'public'), /\.html$/), join(ROOT, 'index.html')];
    const offenders = sources.filter((f) => /<style[\s>]|createElement\(\s*['"]style['"]\s*\)/.test(readFileSync(f, 'utf8'))).map((f) => relative(ROOT, f));
    expect(offenders).toEqual([]);
  });
});
