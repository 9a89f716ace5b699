/*
 * Sends three files through the app's side of the import and checks what arrives for each, with an
 * unreadable one between two good ones. They are chosen together, and `importAll` then gives one
 * entry per file in the chosen order, which the destructuring relies on.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { openTestPage } from './harness';

const PAGE = '/test/browser/picker/app_side_page.ts';
const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`../fixtures/picker/${name}`, import.meta.url)));

it("imports through the app's picker wrapper: JPEG unchanged, PNG as JPEG, an unreadable picture fails instead of waiting", async () => {
  const t = await openTestPage();
  await t.run(PAGE, 'mountImportButton');
  const opened = t.page.waitForEvent('filechooser');
  await t.page.click('#import');
  await (await opened).setFiles([
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: fixture('photo.jpg') },
    { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') },
    { name: 'drawing.png', mimeType: 'image/png', buffer: fixture('drawing.png') },
  ]);
  const [jpeg, broken, png] = await t.run<{ name: string; width: number; height: number; bytes?: number[]; error?: string }[]>(
    PAGE,
    'importAll',
  );
  expect(jpeg).toMatchObject({ name: 'photo.jpg', width: 64, height: 48, bytes: Array.from(fixture('photo.jpg')) });
  // Compared with `toEqual`, unlike the other two, so that any bytes delivered next to the error
  // would fail the test.
  expect(broken).toEqual({ name: 'notes.jpg', width: 0, height: 0, error: 'undecodable: This picture cannot be read.' });
  expect(png).toMatchObject({ name: 'drawing.png', width: 40, height: 30 });
  expect(png.bytes!.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
});
