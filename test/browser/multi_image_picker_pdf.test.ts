/*
 * Puts PDFs and pictures through the import button's file chooser in a browser page, then checks
 * the listed assets and the bytes delivered for them. The PDFs are made in Node and the pictures
 * read from fixtures, so the expected bytes are at hand for comparison. Picking comes first and
 * yields identifiers, which are then used one by one, in the same page, to request the originals.
 * A PDF that cannot be read does not fail the pick: it is listed with no size, and its error comes
 * with the request for its bytes.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { PdfLayout } from '../../src/host/pdf/protocol';
import { writePdf } from '../../src/host/pdf/write_pdf';
import { A2, A4, LETTER, damagedPdf, emptyPdf, encryptedPdf, renderedSize, textPdf } from '../shared/import_pdfs';
import { type TestPage, openTestPage } from './harness';
import type { Delivery, Outcome } from './picker/picker_page';

const PAGE = '/test/browser/picker/picker_page.ts';
const picture = (name: string) => readFileSync(fileURLToPath(new URL(`../fixtures/picker/${name}`, import.meta.url)));

interface Asset {
  identifier: string;
  name: string;
  width: number;
  height: number;
  /**
   * Shared by the pages of one PDF and absent for a picture picked on its own.
   */
  source?: string;
}

type Picked = { name: string; mimeType: string; buffer: Buffer };
const pdf = (name: string, bytes: Uint8Array, mimeType = 'application/pdf'): Picked => ({ name, mimeType, buffer: Buffer.from(bytes) });

async function pick(t: TestPage, files: Picked[]): Promise<Asset[]> {
  await t.run(PAGE, 'mountImportButton', { maxImages: 100 });
  // Listening starts before the click, since an event fired before anyone waits for it would be
  // missed.
  const opened = t.page.waitForEvent('filechooser');
  await t.page.click('#import');
  await (await opened).setFiles(files);
  const { outcome } = await t.run<{ outcome: Outcome<Asset[]> }>(PAGE, 'pickResult');
  expect(outcome.error).toBeUndefined();
  return outcome.value!;
}

const requestOriginal = (t: TestPage, identifier: string) => t.run<Delivery>(PAGE, 'requestOriginal', { identifier });

/**
 * A4 in PDF points, 72 to the inch, so the margins are one inch wide.
 */
const A4_NORMAL: PdfLayout = { pageWidth: 595.28, pageHeight: 841.89, marginX: 72, marginY: 72 };

describe('PDFs from the gallery chooser', () => {
  it('gives each page of a PDF: the JPEG of an exported page byte for byte, other pages rendered at 200 dpi', async () => {
    const photo = picture('photo.jpg');
    const rotated = picture('rotated.jpg');
    // Copying into a new Uint8Array gives a buffer that holds exactly the picture. A Node Buffer
    // can be a view into a larger shared pool, and its own buffer would then bring unrelated bytes
    // along.
    const exported = await writePdf({ images: [photo, rotated].map((b) => new Uint8Array(b).buffer as ArrayBuffer), layout: A4_NORMAL });
    // No type, as some file managers give: known by its first bytes.
    const files = [pdf('export.pdf', exported, ''), { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo }, pdf('letters.pdf', await textPdf([A4, LETTER, A2]))];
    const t = await openTestPage();
    // A second listener for the event that pick also waits for, set before pick clicks. It serves
    // to check that the chooser accepts several files.
    const chooser = t.page.waitForEvent('filechooser');
    const assets = await pick(t, files);
    expect((await chooser).isMultiple()).toBe(true);

    const [a4, letter, a2] = [A4, LETTER, A2].map(renderedSize);
    expect(assets.map(({ name, width, height }) => [name, width, height])).toEqual([
      ['export.pdf', 64, 48],
      ['export.pdf', 48, 64], // shown upright, as its EXIF orientation says
      ['photo.jpg', 64, 48],
      ['letters.pdf', ...a4],
      ['letters.pdf', ...letter],
      ['letters.pdf', ...a2],
    ]);
    // The sizes above come from the renderedSize helper, so this pins one of them to a plain
    // number. At 200 dpi the long side of A2, about 23.4 inches, would come to some 4,680 pixels,
    // so 4000 shows that large pages are held to a limit.
    expect(a2[1]).toBe(4000);
    // The pages of one PDF share their source; a picture of its own has none.
    const sources = assets.map((a) => a.source);
    expect(sources[0]).toBeTruthy();
    expect(sources[1]).toBe(sources[0]);
    expect(sources[2]).toBeUndefined();
    expect(new Set(sources.slice(3)).size).toBe(1);
    expect(sources[3]).not.toBe(sources[0]);

    // Kept in the order of the assets, which the indexes below rely on: 0 and 1 are the exported
    // pages, 2 is the photo, 3 to 5 are the letters.
    const delivered = [];
    for (const asset of assets) delivered.push(await requestOriginal(t, asset.identifier));
    // Comparing whole lists shows in a failure which asset went wrong and with what error.
    expect(delivered.map((d) => d.outcome.error)).toEqual(assets.map(() => undefined));
    expect(Buffer.from(delivered[0]!.bytes!).equals(photo)).toBe(true);
    // The asset was listed as 48 by 64, upright, yet the bytes must be the untouched file: the
    // turn stays in its EXIF data and is not baked into the pixels.
    expect(Buffer.from(delivered[1]!.bytes!).equals(rotated)).toBe(true);
    for (const [i, size] of [a4, letter, a2].entries()) {
      const page = delivered[3 + i]!;
      // The first three bytes of a JPEG, so rendered pages are delivered in that format as well.
      expect(page.bytes!.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      expect([page.decoded?.width, page.decoded?.height]).toEqual(size);
      // Paper where the page has no text (its lower part, above the rule).
      expect(page.decoded!.pixels.bottomRight!.every((v, c) => c === 3 || v > 240)).toBe(true);
    }
  });

  it('names a PDF that is encrypted, damaged or empty, with one entry for it, and fails its bytes with why', async () => {
    // The locked file starts out as a valid PDF, so encryption is the one thing that sets it
    // apart.
    const plain = await textPdf([A4]);
    const files = [pdf('locked.pdf', await encryptedPdf(plain)), pdf('broken.pdf', damagedPdf()), pdf('empty.pdf', await emptyPdf())];
    const t = await openTestPage();
    const assets = await pick(t, files);
    // The source has no predictable value, so its type is checked instead.
    expect(assets.map((a) => [a.name, a.width, a.height, typeof a.source])).toEqual([
      ['locked.pdf', 0, 0, 'string'],
      ['broken.pdf', 0, 0, 'string'],
      ['empty.pdf', 0, 0, 'string'],
    ]);
    const errors = [];
    for (const asset of assets) errors.push((await requestOriginal(t, asset.identifier)).outcome.error);
    expect(errors).toEqual([
      { code: 'pdf-encrypted', message: 'This PDF is protected by a password.', details: 'locked.pdf' },
      { code: 'pdf-damaged', message: 'This PDF is damaged.', details: 'broken.pdf' },
      { code: 'pdf-empty', message: 'This PDF has no pages.', details: 'empty.pdf' },
    ]);
  });
});
