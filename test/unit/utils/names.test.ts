/*
 * Checks which document names are refused and that accepted ones are stored in composed Unicode
 * form. The rules are tested directly on nameProblem, which returns a reason or null. The storage
 * tests then go through DocRepository and DocModel on a temporary file system, comparing returned
 * names with the folders really present.
 */
import { describe, expect, it } from 'vitest';
import { DocModel } from '../../../src/model/doc_model';
import { DocNameTakenError, DocRepository, InvalidDocNameError } from '../../../src/repository/doc_repository';
import { nameProblem } from '../../../src/utils/file_utils';
import { useTempFileSystem } from './temp_fs';

const STORE = '/documents/doc';
/**
 * Both constants display as the same word but differ as strings: the first ends in one code point,
 * the second in a plain e followed by a combining accent. Compared without normalizing, they would
 * count as two documents.
 */
const NFC = 'Caf\u00e9';
const NFD = 'Cafe\u0301';

describe('document name rules', () => {
  // The pattern pins the reason as well as the refusal. Left-to-right and right-to-left marks are
  // invisible too, yet are reported under direction. A zero-width joiner after an emoji is still
  // refused when a letter follows.
  it.each([
    ['a NUL', 'a\0b', /NUL/],
    ['a tab', 'a\tb', /control characters/],
    ['a line break', 'Invoice\n2026', /control characters/],
    ['DEL', 'a\u007fb', /control characters/],
    ['a C1 control', 'a\u0085b', /control characters/],
    ['a right-to-left override', 'Invoice\u202efdp.exe', /direction/],
    ['a left-to-right embedding', '\u202aabc', /direction/],
    ['a first-strong isolate', 'abc\u2068', /direction/],
    ['a pop-directional isolate', 'a\u2069', /direction/],
    ['a zero-width space', 'Invoice\u200b', /invisible/],
    ['only a zero-width space', '\u200b', /invisible/],
    ['a zero-width non-joiner', 'In\u200cvoice', /invisible/],
    ['a zero-width joiner', 'Invoice\u200d', /invisible/],
    ['a word joiner', 'Invo\u2060ice', /invisible/],
    ['a byte-order mark', '\ufeffInvoice', /invisible/],
    ['a left-to-right mark', 'Invoice\u200e', /direction/],
    ['a right-to-left mark', '\u200fInvoice', /direction/],
    ['a joiner after an emoji but before a letter', '\u{1f469}\u200da', /invisible/],
    ['a slash', 'a/b', /"\/"/],
    ['a backslash', 'a\\b', /"\\"/],
  ])('refuses a name with %s, saying why', (_what, name, why) => {
    expect(nameProblem(name)).toMatch(why);
  });

  // A family and a woman technologist: joiners inside emoji sequences draw one picture.
  const EMOJI = ['\u{1f468}\u200d\u{1f469}\u200d\u{1f467}', '\u{1f469}\u{1f3fd}\u200d\u{1f4bb} notes', '\u2764\ufe0f\u200d\u{1f525}'];
  // The joiner need not follow the base emoji directly: a skin tone or a variation selector may
  // stand between them. The Hebrew name shows that right-to-left letters are fine, unlike the
  // characters that override direction.
  it.each([['Receipts 2026-01'], ['ä ü'], [NFC], ['\u05e7\u05d1\u05dc\u05d4'], ...EMOJI.map((e) => [e])])('accepts %j', (name) => {
    expect(nameProblem(name)).toBeNull();
  });
});

describe('names are stored in one normal form', () => {
  // The object is filled by a beforeEach hook, so t.fs has to be read inside a test; taken out
  // here it would be undefined.
  const t = useTempFileSystem();
  const repo = () => new DocRepository();

  it('a new document typed with a combining accent is stored composed, and the same name twice gets a number', async () => {
    const [first] = await repo().createDoc(NFD);
    expect(first.dirName).toBe(NFC);
    expect(await t.fs.list(STORE)).toEqual([NFC]);
    // Typed in the other form than the first, so the clash shows up only if both are compared
    // after composing. The second then becomes the same name with "-1".
    const [second] = await repo().createDoc(NFC);
    expect(second.dirName).toBe(NFC + '-1');
  });

  it('a rename to the other spelling of a name that exists is refused; to a new one the model shows the stored name', async () => {
    await t.fs.mkdir(`${STORE}/${NFC}`, { recursive: true });
    await t.fs.mkdir(`${STORE}/mine`, { recursive: true });
    const mine = await repo()._getDoc(`${STORE}/mine`);
    await expect(repo().renameDoc(mine, NFD)).rejects.toBeInstanceOf(DocNameTakenError);

    // Drops the singleton's earlier state so that load reads the folders of this test.
    DocModel.resetForTest();
    const model = DocModel.instance;
    await model.load();
    const position = model.docs.findIndex((d) => d.dirName === 'mine');
    await model.renameDoc(position, 'Cre\u0300me');
    // The model must show the composed name, not the typed one, since its path has to match the
    // folder on disk. The entry is expected at the same position after the rename.
    expect(model.docs[position]).toMatchObject({ dirName: 'Cr\u00e8me', dirPath: `${STORE}/Cr\u00e8me` });
    expect((await t.fs.list(STORE)).sort()).toEqual(['Cr\u00e8me', NFC].sort());
  });

  it('a search typed with a combining accent finds the stored name', async () => {
    await t.fs.mkdir(`${STORE}/${NFC} receipts`, { recursive: true });
    await t.fs.mkdir(`${STORE}/other`, { recursive: true });
    // The stored folder name is composed and the query is not, so the query has to be normalized
    // before matching. The second folder proves that the search filters at all.
    expect((await repo().search(NFD)).map((d) => d.dirName)).toEqual([`${NFC} receipts`]);
  });

  it('a refused name moves nothing', async () => {
    await t.fs.mkdir(`${STORE}/mine`, { recursive: true });
    const mine = await repo()._getDoc(`${STORE}/mine`);
    await expect(repo().renameDoc(mine, 'Invoice\u202efdp.exe')).rejects.toBeInstanceOf(InvalidDocNameError);
    await expect(repo().createDoc('a\u2066b')).rejects.toBeInstanceOf(InvalidDocNameError);
    // One listing covers both refusals: the rename left the old folder in place and the failed
    // creation left no folder behind.
    expect(await t.fs.list(STORE)).toEqual(['mine']);
  });
});
