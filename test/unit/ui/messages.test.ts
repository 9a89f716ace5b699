/*
 * Checks how failures become text for the user and where their details go. The message functions
 * turn known errors into fixed or supplied wording and use the caller's fallback for the rest, so
 * paths and technical messages stay out of what is shown. The details go through logFailure to a
 * replaceable log, with the console behind it. That log is shared by the whole module and has to
 * be reset after each test that sets it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../src/platform/channels';
import { missingPlugin } from '../../../src/platform/channels/platform_exception';
import { FileSystemError } from '../../../src/platform/fs';
import { DocNameTakenError, InvalidDocNameError } from '../../../src/repository/doc_repository';
import {
  NAME_NOT_USABLE,
  STORAGE_FULL,
  docNameMessage,
  logFailure,
  pageUnreadableText,
  picturesNotReadText,
  setFailureLog,
  userMessage,
} from '../../../src/ui/messages';

const FALLBACK = 'The pictures could not be added.';

describe('what a failure tells the user', () => {
  // The message carries a file path on purpose, so the tests can show that STORAGE_FULL replaces
  // the text instead of repeating it.
  const quota = new DOMException(
    "Failed to execute 'write' on 'FileSystemWritableFileStream': /documents/doc/20260101/abc.jpg",
    'QuotaExceededError',
  );

  // A full disk is recognised in four forms, including as the cause of another error. Refused
  // names and the oversized picture keep their own wording, while a reserved name, a missing host,
  // an encoder failure and a plain string end in the fallback.
  it.each([
    ['the storage quota DOMException, path and all', quota, STORAGE_FULL],
    ['a file system error for a full disk', new FileSystemError('ENOSPC', '/documents/doc/a/b.jpg', 'no space (/documents/doc/a/b.jpg)'), STORAGE_FULL],
    ['a host reply saying storage is full', new PlatformException('storage-full', 'Cannot write /documents/pdf/x.jpg'), STORAGE_FULL],
    ['an error caused by a quota error', new Error('write failed', { cause: quota }), STORAGE_FULL],
    ['a refused name', new InvalidDocNameError('A document name cannot contain the NUL character.', 'a\0'), 'A document name cannot contain the NUL character.'],
    ['a name that is taken', new DocNameTakenError('x'), 'A document with this name already exists.'],
    ['a picture that is too large', new PlatformException('too-large', 'This picture is too large to be read.'), 'This picture is too large to be read.'],
    ['a missing host', missingPlugin('plugins.hollinet/multi_image_picker', 'pickImages'), FALLBACK],
    ['an encoder failure', new DOMException("Failed to execute 'convertToBlob' on 'OffscreenCanvas': The canvas has a zero", 'IndexSizeError'), FALLBACK],
    ['a reserved name', new FileSystemError('EINVAL', '/documents/doc/notes.crswap', 'Reserved name: /documents/doc/notes.crswap'), FALLBACK],
    ['something that is not an error', 'boom', FALLBACK],
  ])('%s', (_what, error, text) => {
    expect(userMessage(error, FALLBACK)).toBe(text);
  });

  // At most four names are listed: with six skipped, 1.jpg to 4.jpg are named and the rest become
  // "and 2 more". A single picked picture gets its own sentence, and nothing skipped gives null
  // instead of an empty text.
  it.each([
    [{ picked: 5, skipped: [{ name: 'a.jpg', tooLarge: false }, { name: 'b.jpg', tooLarge: true }] }, '2 of 5 pictures could not be read: a.jpg, b.jpg (too large).'],
    [{ picked: 1, skipped: [{ name: 'a.jpg', tooLarge: false }] }, 'This picture could not be read: a.jpg.'],
    [
      { picked: 9, skipped: ['1', '2', '3', '4', '5', '6'].map((n) => ({ name: n + '.jpg', tooLarge: false })) },
      '6 of 9 pictures could not be read: 1.jpg, 2.jpg, 3.jpg, 4.jpg and 2 more.',
    ],
    [{ picked: 3, skipped: [] }, null],
  ])('names the pictures an import left out: %j', (report, text) => {
    expect(picturesNotReadText(report)).toBe(text);
  });

  it('a name the storage keeps for itself is told as a name to change, when creating or renaming', () => {
    // The same kind of error gives the fallback in userMessage. Here the user has just typed the
    // name, so being told to change it is useful.
    const reserved = new FileSystemError('EINVAL', '/documents/doc/notes.crswap', 'Reserved name: /documents/doc/notes.crswap');
    expect(docNameMessage(reserved, 'The document could not be renamed.')).toBe(NAME_NOT_USABLE);
    expect(docNameMessage(new DocNameTakenError('x'), 'x')).toBe('A document with this name already exists.');
    expect(docNameMessage(new Error('boom'), 'The document could not be renamed.')).toBe('The document could not be renamed.');
  });

  it('keeps the export failure text and adds the page that cannot be read', () => {
    expect(pageUnreadableText(3)).toMatch(/^Fail to create pdf\. Page 3 cannot be read/);
  });
});

describe('the details of a failure', () => {
  // Without this reset a log set by one test would still collect the failures of the next.
  afterEach(() => setFailureLog(null));

  it('go to the crash log with what failed, or to the console without one, and a failing log changes nothing', () => {
    const error = new Error('details');
    const kept: unknown[][] = [];
    setFailureLog((e, what) => kept.push([e, what]));
    logFailure('rename', error);
    expect(kept).toEqual([[error, 'rename failed']]);

    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A log that throws must not hide the failure it was given or pass its own error to the
    // caller.
    setFailureLog(() => {
      throw new Error('log full');
    });
    logFailure('export', error);
    setFailureLog(null);
    logFailure('import', error);
    // The rename is missing from the console because the log took it. The export is printed
    // because its log threw, and the import because no log was set; both show the original error
    // and not "log full".
    expect(printed.mock.calls).toEqual([
      ['export failed', error],
      ['import failed', error],
    ]);
    printed.mockRestore();
  });

  it('are not kept for a name the store refused: that is the user\'s input, not a fault', () => {
    const kept: unknown[] = [];
    setFailureLog((e) => kept.push(e));
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    logFailure('creating a document', new InvalidDocNameError('A document name cannot contain "/".', 'a/b'));
    logFailure('renaming', new DocNameTakenError('taken'));
    // Neither refusal reaches the failure log; both are written with console.log instead, which
    // the next check counts.
    expect(kept).toEqual([]);
    expect(said).toHaveBeenCalledTimes(2);
    said.mockRestore();
  });
});
