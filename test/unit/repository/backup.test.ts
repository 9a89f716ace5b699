/*
 * Runs backups and restores of a document store on a temporary file system and compares the store
 * before and after. Archives come from two sources: writeBackup fills an in-memory writer for the
 * round trips, and craftArchive builds edited archives for damage and refusals. Both kinds go to
 * restoreBackup, whose report or error is checked together with what lies on disk afterwards. The
 * helpers work on the shared file system `t`, while the code under test uses the installed one,
 * which the last test swaps for one that fills up.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FileSystemError, fileSystem, installFileSystem } from '../../../src/platform/fs';
import { parseManifest } from '../../../src/repository/backup/backup_format';
import { BackupRefusedError, RestoreStoppedError, restoreBackup } from '../../../src/repository/backup/backup_restore';
import { writeBackup } from '../../../src/repository/backup/backup_writer';
import { DocRepository, PAGE_ORDER_FILE } from '../../../src/repository/doc_repository';
import { TextCache } from '../../../src/repository/text_cache';
import { FileUtils } from '../../../src/utils/file_utils';
import { ScriptedTimesFileSystem, bytes, text, useTempFileSystem } from '../utils/temp_fs';
import { type CraftedDoc, MemoryWriter, craftArchive } from './backup_fixtures';

const STORE = '/documents/doc';
const t = useTempFileSystem();
/**
 * Each call builds a new cache, so words found after a restore cannot come from the memory of the
 * cache that stored them.
 */
const texts = () => new TextCache(() => fileSystem(), () => FileUtils.getOcrDir());

/** Page content with every byte value in it, so that nothing on the way may treat it as text. */
function pageBytes(label: string): Uint8Array {
  const head = bytes(label);
  // The label comes first, then the 256 values 0 to 255, so the label makes pages differ while
  // each page still holds every byte value.
  const out = new Uint8Array(head.length + 256);
  out.set(head);
  for (let i = 0; i < 256; i++) out[head.length + i] = i;
  return out;
}

/** Makes a document folder with `pages` written in that order and saved as its page order. */
async function makeDoc(name: string, pages: string[]): Promise<string> {
  const dir = `${STORE}/${name}`;
  await t.fs.mkdir(dir, { recursive: true });
  // The label joins document and page name, so no two pages of the store share their bytes and a
  // swapped page would show.
  for (const page of pages) await t.fs.writeFile(`${dir}/${page}`, pageBytes(name + '/' + page));
  await DocRepository.savePageOrder(dir, pages.map((p) => `${dir}/${p}`));
  return dir;
}

async function backUp(): Promise<Blob> {
  const writer = new MemoryWriter();
  // The fixed clock lets a test expect an exact creation time; it appears in the manifest with
  // milliseconds, as 05:06:07.000Z.
  await writeBackup(writer, { appVersion: '2.4.1', texts: texts(), now: () => new Date('2026-03-04T05:06:07Z') });
  // blob() throws while the writer is open, so each backup made here also proves that writeBackup
  // closed its writer.
  return writer.blob();
}

/** Every document of the store: name → its pages in order, each as its bytes' text form. */
async function library(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const doc of await new DocRepository().getDocs()) {
    // A page becomes "name=hex". The slice drops the folder path and its slash, so
    // /documents/doc/notes/p1.jpg gives p1.jpg, and hex keeps bytes apart that would look the same
    // once decoded as text.
    out[doc.dirName] = await Promise.all(doc.paths.map(async (p) => p.slice(doc.dirPath.length + 1) + '=' + Buffer.from(await t.fs.readFile(p)).toString('hex')));
  }
  return out;
}

async function clearStore(): Promise<void> {
  // Removes the documents but keeps the store folder itself, which must exist for the listing to
  // work.
  for (const name of await t.fs.list(STORE)) await t.fs.remove(`${STORE}/${name}`, { recursive: true });
}

const WORDS = [{ text: 'Invoice', left: 0.1, top: 0.2, width: 0.3, height: 0.05 }];

describe('backing up and restoring the library', () => {
  it('gives back every document, byte for byte, with its page order and recognised words', async () => {
    // Pages written in another order than the saved one: the order must come from the document, not from the disk.
    await makeDoc('20260101', ['b.jpg', 'a.jpg', 'c.jpg']);
    // Replaces the order b, a, c that makeDoc saved. The new order c, a, b is neither the writing
    // order nor alphabetical, so no accidental ordering can pass for it.
    await DocRepository.savePageOrder(`${STORE}/20260101`, ['c.jpg', 'a.jpg', 'b.jpg'].map((p) => `${STORE}/20260101/${p}`));
    // A space, an umlaut and "==" in the names must survive as entry paths in the archive and as
    // file names after the restore.
    await makeDoc('Rechnung März', ['x-1_A==.jpg']);
    await t.fs.mkdir(`${STORE}/empty`);
    const cache = texts();
    // Only this page gets recognised words, stored under the identity its file has now.
    await cache.put((await cache.identityOf(`${STORE}/20260101/a.jpg`))!, WORDS);
    const before = await library();
    expect(before['20260101']!.map((p) => p.split('=')[0])).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);

    const archive = await backUp();
    const entries = unzipSync(new Uint8Array(await archive.arrayBuffer()));
    const manifest = parseManifest(text(entries['manifest.json']!));
    expect(manifest).toMatchObject({ appVersion: '2.4.1', created: '2026-03-04T05:06:07.000Z' });
    // Sorted, because the order of documents in the manifest is not part of what is tested; the
    // folder without pages must be listed too.
    expect(manifest.documents.map((d) => d.name).sort()).toEqual(['20260101', 'Rechnung März', 'empty']);
    expect(manifest.files.find((f) => f.path === 'documents/20260101/pages/a.jpg')).toMatchObject({ size: pageBytes('20260101/a.jpg').length });
    expect(text(entries['documents/20260101/page-order.txt']!)).toBe('c.jpg\na.jpg\nb.jpg\n');

    await clearStore();
    // With the stored words gone as well, the archive is the only place they can come back from.
    await t.fs.remove('/documents/ocr', { recursive: true });
    const report = await restoreBackup(archive, { texts: texts() });
    expect(report).toMatchObject({ total: 3, unchanged: [], damaged: [] });
    expect(await library()).toEqual(before);
    // The restored page is a new file with a write time of its own; its words are found under it.
    const restored = await texts().identityOf(`${STORE}/20260101/a.jpg`);
    expect(await texts().get(restored!)).toEqual(WORDS);
    // No working folder may be left behind once the restore is done.
    expect(await t.fs.stat('/documents/restore')).toBeNull();
  });

  it('gives a taken name the next free suffix, and adds nothing when the same archive comes again', async () => {
    await makeDoc('notes', ['p1.jpg', 'p2.jpg']);
    await makeDoc('receipts', ['r1.jpg']);
    const archive = await backUp();
    // The same name now holds something else; another folder holds the first "-N".
    await clearStore();
    await makeDoc('notes', ['other.jpg']);
    await makeDoc('plan-1', ['q.jpg']);

    const first = await restoreBackup(archive);
    // "notes" is taken by other content and plan-1 already uses the number 1, so it becomes
    // notes-2. "receipts" is free and keeps its name.
    expect(first.added.sort()).toEqual([`${STORE}/notes-2`, `${STORE}/receipts`]);
    const after = await library();
    expect(after['notes-2']!.map((p) => p.split('=')[0])).toEqual(['p1.jpg', 'p2.jpg']);

    const second = await restoreBackup(archive);
    expect(second).toMatchObject({ added: [], damaged: [] });
    // The report uses the archive's names: "notes" counts as unchanged although its content now
    // lives in notes-2.
    expect(second.unchanged.sort()).toEqual(['notes', 'receipts']);
    expect(await library()).toEqual(after);

    // A page changed since: that document is not the one in the archive any more, so it comes
    // back beside it, numbered against every "-N" of the store (plan-1 and notes-2 are taken).
    await t.fs.writeFile(`${STORE}/receipts/r1.jpg`, bytes('re-cropped'));
    const third = await restoreBackup(archive);
    expect(third.added).toEqual([`${STORE}/receipts-3`]);
    // Only the edited document comes back; "notes" is still recognised by the content of notes-2.
    expect(third.unchanged).toEqual(['notes']);
  });

  it('tells documents without pages apart by their names', async () => {
    await t.fs.mkdir(`${STORE}/Ideas`, { recursive: true });
    const archive = await backUp();
    await clearStore();
    // Another document without pages is present. With no page bytes to compare, only the name can
    // show that "Ideas" is not there yet.
    await t.fs.mkdir(`${STORE}/Other`, { recursive: true });
    expect((await restoreBackup(archive)).added).toEqual([`${STORE}/Ideas`]);
    expect((await restoreBackup(archive)).unchanged).toEqual(['Ideas']);
  });

  it('aborts the archive and says why when storage fills up while it is written', async () => {
    await makeDoc('a', ['1.jpg', '2.jpg']);
    const writer = new MemoryWriter();
    // Replaces the method on this one instance, so the very first write fails as on a full disk.
    writer.write = async () => {
      throw new FileSystemError('ENOSPC', '/documents/backup/b.zip');
    };
    await expect(writeBackup(writer, { appVersion: '1' })).rejects.toMatchObject({ code: 'ENOSPC' });
    // A failed backup must end in abort and not in close, or a partial archive would look
    // finished.
    expect(writer.aborted).toBe(true);
    expect(writer.closed).toBe(false);
  });

  it('leaves out a document whose bytes do not match their hash, and restores the others', async () => {
    const docs: CraftedDoc[] = [
      { name: 'good', pages: [{ name: 'g.jpg', bytes: pageBytes('g') }] },
      { name: 'bad', pages: [{ name: 'b1.jpg', bytes: pageBytes('b1') }, { name: 'b2.jpg', bytes: pageBytes('b2') }] },
    ];
    const archive = await craftArchive(docs, (entries) => {
      const page = entries['documents/bad/pages/b2.jpg']!;
      // The last byte of a page is 255, so the flip makes it 0 and the size stays the same. The
      // manifest's hash was taken before the edit and the zip's own checksum is computed after it,
      // so only the hash can reveal the change.
      page[page.length - 1] ^= 0xff;
    });
    const report = await restoreBackup(archive);
    // One bad page costs the whole document: b1.jpg is intact, yet nothing of "bad" is restored.
    expect(report).toMatchObject({ added: [`${STORE}/good`], damaged: ['bad'] });
    expect(Object.keys(await library())).toEqual(['good']);
  });
});

describe('archives that are refused, before anything is written', () => {
  const page = (name: string) => ({ name, bytes: pageBytes(name) });
  const doc = (name: string, ...pages: string[]): CraftedDoc => ({ name, pages: pages.map(page) });

  // `archive` is a function so that each archive is built inside its own test. An unlisted entry
  // or compressed data counts as foreign, while bad names, absent files and a cut-off archive
  // count as damaged. In the Unicode case, "e" followed by U+0301 is the decomposed spelling of
  // the single letter "é".
  const cases: { what: string; archive: () => Promise<Blob>; reason: 'foreign' | 'damaged' }[] = [
    { what: 'a file that is no archive', archive: async () => new Blob(['just some text, long enough to look at its end']), reason: 'foreign' },
    { what: 'an archive without a manifest', archive: async () => new Blob([zipSync({ 'a.txt': bytes('a') }) as Uint8Array<ArrayBuffer>]), reason: 'foreign' },
    {
      what: "another program's manifest",
      // The edit runs after a matching manifest was built, so the format is the only thing wrong
      // here.
      archive: () => craftArchive([doc('d', 'p.jpg')], (_, m) => void (m.format = 'other-app')),
      reason: 'foreign',
    },
    { what: 'a document name that climbs out of the store', archive: () => craftArchive([doc('..', 'p.jpg')]), reason: 'damaged' },
    { what: 'a document name with a slash', archive: () => craftArchive([doc('a/../../x', 'p.jpg')]), reason: 'damaged' },
    { what: 'a document name with a backslash', archive: () => craftArchive([doc('a\\..\\x', 'p.jpg')]), reason: 'damaged' },
    { what: 'a hidden document', archive: () => craftArchive([doc('.hidden', 'p.jpg')]), reason: 'damaged' },
    { what: 'a page named like the page order', archive: () => craftArchive([doc('d', PAGE_ORDER_FILE)]), reason: 'damaged' },
    { what: 'a page name with a control character', archive: () => craftArchive([doc('d', 'p\u0007.jpg')]), reason: 'damaged' },
    { what: 'a name in another Unicode form than the stored one', archive: () => craftArchive([doc('Cafe\u0301', 'p.jpg')]), reason: 'damaged' },
    {
      what: 'an entry the manifest does not list',
      // Added after the file list was made, so the zip holds an entry that the manifest knows
      // nothing of.
      archive: () => craftArchive([doc('d', 'p.jpg')], (entries) => void (entries['../../escape.jpg'] = bytes('x'))),
      reason: 'foreign',
    },
    {
      what: 'a listed file that is missing',
      archive: () => craftArchive([doc('d', 'p.jpg')], (entries) => void delete entries['documents/d/pages/p.jpg']),
      reason: 'damaged',
    },
    { what: 'compressed entries', archive: () => craftArchive([doc('d', 'p.jpg')], () => {}, { level: 6 }), reason: 'foreign' },
    {
      what: 'a backup cut off half-way',
      archive: async () => {
        const whole = await craftArchive([doc('d', 'p.jpg', 'q.jpg')]);
        // A zip keeps its central directory at the end, so the first half starts like an archive
        // but has lost its index.
        return whole.slice(0, Math.floor(whole.size / 2));
      },
      reason: 'damaged',
    },
  ];

  it.each(cases)('$what', async ({ archive, reason }) => {
    const blob = await archive();
    // Turns the rejection into a value; a restore that succeeds gives null and fails the next
    // check.
    const error = await restoreBackup(blob).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackupRefusedError);
    expect((error as BackupRefusedError).reason).toBe(reason);
    // The store may be absent or empty, but it may not hold a document.
    expect(await t.fs.stat(STORE).then((s) => (s ? t.fs.list(STORE) : []))).toEqual([]);
    expect(await t.fs.list('/documents').catch(() => [])).not.toContain('restore');
  });
});

/** node:fs whose page writes start failing as a full disk does, after `room` of them. */
class FillingFileSystem extends ScriptedTimesFileSystem {
  room = Infinity;
  override async writeFile(path: string, data: Uint8Array): Promise<void> {
    // The value before the decrement is compared, so a room of 2 lets two pages through and fails
    // the third. The name is tested first, so other files, such as page orders, use up no room.
    if (path.endsWith('.jpg') && this.room-- <= 0) throw new FileSystemError('ENOSPC', path);
    return super.writeFile(path, data);
  }
}

describe('a restore cut off part-way', () => {
  it('keeps only whole documents, and a second restore completes the library', async () => {
    const names = ['a', 'b', 'c', 'd'];
    for (const name of names) await makeDoc(name, ['1.jpg', '2.jpg', '3.jpg']);
    const before = await library();
    const archive = await backUp();
    await clearStore();

    // Takes the root of `t.fs` through a cast, so both file systems work on the same folder and
    // `t.fs` can still be used without the limit.
    const filling = new FillingFileSystem((t.fs as unknown as { root: string }).root);
    installFileSystem(filling);
    // Room for two documents and one page of the third.
    filling.room = 7;
    const error = await restoreBackup(archive).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RestoreStoppedError);
    const stopped = (error as RestoreStoppedError).report;
    expect(stopped.added).toHaveLength(2);
    const kept = await library();
    expect(Object.keys(kept)).toHaveLength(2);
    // Which two documents were kept is left open; each must have all its pages, in order and with
    // the same bytes.
    for (const [name, pages] of Object.entries(kept)) expect(pages).toEqual(before[name]);
    expect(await t.fs.stat('/documents/restore')).toBeNull();

    // The counter is used up by now and has to be reset before pages can be written again.
    filling.room = Infinity;
    const second = await restoreBackup(archive);
    expect(second.added).toHaveLength(2);
    // The two documents kept from the first run are recognised, so the second run adds the other
    // two without making copies.
    expect(second.unchanged).toHaveLength(2);
    expect(await library()).toEqual(before);
  });
});
