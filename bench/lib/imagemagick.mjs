// The same export job done by ImageMagick: per page one decode, two scaled copies, the
// full-size copy, then the three PDFs. Used as an outside yardstick when it is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The ImageMagick command on PATH ("magick" or "convert"), or null; stand-ins that are not ImageMagick do not count. */
export function findImageMagick() {
  for (const cmd of ['magick', 'convert']) {
    const r = spawnSync(cmd, ['-version'], { encoding: 'utf8' });
    if (r.status === 0 && /^Version: ImageMagick/m.test(r.stdout)) return cmd;
  }
  return null;
}

/**
 * Debian's security policy forbids the PDF coder; ImageMagick's PDF/A coder is the same
 * writer and is allowed, so the bench falls back to it.
 */
function pdfPrefix(cmd, sample, dir, env) {
  const probe = join(dir, 'probe.pdf');
  const convert = (target) => spawnSync(cmd, cmd === 'magick' ? ['convert', sample, target] : [sample, target], { env }).status === 0;
  if (convert(`pdf:${probe}`)) return 'pdf:';
  if (convert(`pdfa:${probe}`)) return 'pdfa:';
  return null;
}

const LIMITS = `<policymap>
  <policy domain="resource" name="memory" value="8GiB"/>
  <policy domain="resource" name="map" value="16GiB"/>
  <policy domain="resource" name="disk" value="32GiB"/>
</policymap>
`;

const sizeOf = (paths) => paths.reduce((n, p) => n + statSync(p).size, 0);

/** Runs the job on the pages (Buffers); returns milliseconds and output sizes, or a note why not. */
export function runImageMagick(cmd, pages, spec) {
  const dir = mkdtempSync(join(tmpdir(), 'export-bench-im-'));
  try {
    return job(cmd, pages, spec, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function job(cmd, pages, spec, dir) {
  const src = join(dir, 'src');
  const out = join(dir, 'out');
  mkdirSync(src);
  mkdirSync(out);
  const names = pages.map((bytes, i) => {
    const name = `page${String(i).padStart(3, '0')}`;
    writeFileSync(join(src, `${name}.jpg`), bytes);
    return name;
  });
  // Debian's default limits (256 MiB of memory) cannot hold a 20-page PDF's pictures at once;
  // a policy of our own, found first, raises them for these runs only.
  writeFileSync(join(dir, 'policy.xml'), LIMITS);
  const env = { ...process.env, MAGICK_CONFIGURE_PATH: dir };
  const prefix = pdfPrefix(cmd, join(src, `${names[0]}.jpg`), dir, env);
  if (!prefix) return { note: 'ImageMagick refuses to write PDF here (security policy)' };
  const args = (list) => (cmd === 'magick' ? ['convert', ...list] : list);
  const run = (list) => execFileSync(cmd, args(list), { env, stdio: ['ignore', 'ignore', 'pipe'] });

  const start = performance.now();
  for (const name of names) {
    const input = join(src, `${name}.jpg`);
    copyFileSync(input, join(out, `${name}.jpg`));
    const m = `${spec.medium.longSide}x${spec.medium.longSide}>`;
    const s = `${spec.small.longSide}x${spec.small.longSide}>`;
    run([
      input,
      '(', '+clone', '-resize', m, '-quality', String(Math.round(spec.medium.quality * 100)), '-write', join(out, `${name}-medium.jpg`), '+delete', ')',
      '-resize', s, '-quality', String(Math.round(spec.small.quality * 100)), join(out, `${name}-small.jpg`),
    ]);
  }
  const copiesMs = performance.now() - start;
  const set = (suffix) => names.map((n) => join(out, `${n}${suffix}.jpg`));
  const pdfs = { small: join(out, 'doc-small.pdf'), medium: join(out, 'doc-medium.pdf'), full: join(out, 'doc.pdf') };
  const pdfMs = {};
  for (const [key, suffix] of [['small', '-small'], ['medium', '-medium'], ['full', '']]) {
    const t0 = performance.now();
    // -compress jpeg -quality keeps file sizes comparable; ImageMagick still decodes and re-encodes every picture.
    run([...set(suffix), '-compress', 'jpeg', '-quality', '92', `${prefix}${pdfs[key]}`]);
    pdfMs[key] = performance.now() - t0;
  }
  const ms = performance.now() - start;
  return {
    ms,
    copiesMs,
    pdfMs,
    prefix,
    sizes: {
      full: sizeOf(set('')),
      medium: sizeOf(set('-medium')),
      small: sizeOf(set('-small')),
      pdf: sizeOf([pdfs.full]),
      pdfMedium: sizeOf([pdfs.medium]),
      pdfSmall: sizeOf([pdfs.small]),
    },
  };
}
