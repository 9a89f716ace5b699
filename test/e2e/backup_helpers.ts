import { readFile } from 'node:fs/promises';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pagePictures, pick } from './doc_helpers';
import { byName, press, shot, tap } from './harness';
import { dialog, expectTop, toast } from './home_helpers';

/** Each document folder of the store: its page files in their saved order, each as "name=sha256". */
export function libraryDigest(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const hex = async (file: File) =>
      Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer())), (b) => b.toString(16).padStart(2, '0')).join('');
    const out: Record<string, string[]> = {};
    const root = await navigator.storage.getDirectory();
    const store = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('doc');
    for await (const [name, h] of (store as Dir).entries()) {
      if (h.kind !== 'directory') continue;
      const dir = h as Dir;
      const files = new Map<string, File>();
      for await (const [fileName, f] of dir.entries()) if (f.kind === 'file' && !fileName.endsWith('.crswap')) files.set(fileName, await (f as FileSystemFileHandle).getFile());
      const order = files.has('.page-order') ? (await files.get('.page-order')!.text()).split('\n').filter((l) => l !== '') : [];
      files.delete('.page-order');
      // Pages the order does not name would be pages too: they must show in the digest.
      const names = [...order.filter((n) => files.has(n)), ...[...files.keys()].filter((n) => !order.includes(n)).sort()];
      out[name] = await Promise.all(names.map(async (n) => `${n}=${await hex(files.get(n)!)}`));
    }
    return out;
  });
}

/** Makes `count` documents from the gallery, document i of 1 + i % 3 drawn pages, back on the home screen after each. */
export async function makeDocuments(page: Page, count: number): Promise<void> {
  const pictures = await pagePictures(page, 3);
  for (let i = 0; i < count; i++) {
    await pick(page, 'Gallery', pictures.slice(0, 1 + (i % 3)));
    await expectTop(page, 'doc');
    await tap(page, 'Back');
    await expectTop(page, 'home');
  }
}

export async function openSettings(page: Page): Promise<void> {
  await tap(page, 'Settings');
  await page.locator('[data-page="settings"]').waitFor();
}

/** Settings' "Back up documents", then Save in the dialog: resolves with the downloaded archive. */
export async function backUpToDownload(page: Page, shotName?: string): Promise<Buffer> {
  await press(byName(page, 'Back up documents'));
  const ready = dialog(page, 'backupReadyDialog');
  await ready.waitFor({ timeout: 60_000 });
  if (shotName) await shot(page, shotName);
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await ready.getByRole('button', { name: 'Save', exact: true }).tap();
  const path = await (await download).path();
  if (!path) throw new Error('the backup download failed');
  return readFile(path);
}

/** Settings' "Restore from backup", answering the file chooser with `archive`. */
export async function chooseBackup(page: Page, archive: Buffer, name = 'Vellaro backup.zip'): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
  await press(byName(page, 'Restore from backup'));
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer: archive });
}

/** Waits for the toast saying `text` (a pattern or the whole text). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => toast(page).last().textContent(), { timeout: 60_000 }).toMatch(typeof text === 'string' ? new RegExp(`^${escape(text)}$`) : text);
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Desktop Chromium offers a save-file picker that a headless test cannot answer: the download is used instead. */
export async function withoutSavePicker(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
}
