/*
 * Sets up a folder with pictures, change times and a saved page order, records which picture
 * replaced which, then runs recovery as the next start would and checks which files are left.
 * Recovery is limited to once per run, so `recover()` resets that limit before each use.
 */
import { describe, expect, it } from 'vitest';
import { CropJournal, recoverCropJournal, resetCropJournalForTest } from '../../../src/repository/crop_journal';
import { STORE, bytes, useModelEnv } from '../model/model_env';

const env = useModelEnv();
const JOURNAL = '/documents/crop-journal.json';
const DIR = `${STORE}/Notes`;
const at = (name: string) => `${DIR}/${name}`;

/** The folder's files, with their changed times, and its saved order (null: no order file). */
async function folder(files: Record<string, number>, order: string[] | null): Promise<void> {
  await env.fs.mkdir(DIR, { recursive: true });
  for (const [name, time] of Object.entries(files)) {
    await env.fs.writeFile(at(name), bytes(name));
    // Set after writing, so the chosen time replaces the one the write may have recorded.
    env.fs.changed.set(at(name), time);
  }
  // An empty array is truthy, so `[]` writes an empty order file, and only `null` leaves the file
  // out.
  if (order) await env.fs.writeFile(at('.page-order'), bytes(order.map((n) => n + '\n').join('')));
}

async function recover(): Promise<string[]> {
  resetCropJournalForTest();
  await recoverCropJournal();
  return (await env.fs.list(DIR)).filter((n) => !n.startsWith('.')).sort();
}

describe('crop journal recovery at the next start', () => {
  // The saved order decides first: the file it names stays and the others of its chain go. If it
  // names none, the newest stays, so times 5 and 9 keep "b.jpg"; on a tie the later crop wins.
  // Pairs sharing a file form one chain: a to b and b to c, with "c.jpg" in the order, removes
  // both a and b. Files in no pair, like "x.jpg", are left alone.
  it.each<[string, Record<string, number>, string[] | null, [string, string][], string[]]>([
    ['the order holds the crop: the source goes', { 'a.jpg': 1, 'b.jpg': 2, 'x.jpg': 1 }, ['x.jpg', 'b.jpg'], [['a.jpg', 'b.jpg']], ['b.jpg', 'x.jpg']],
    ['the order holds the source: the crop goes', { 'a.jpg': 1, 'b.jpg': 2 }, ['a.jpg'], [['a.jpg', 'b.jpg']], ['a.jpg']],
    ['the order holds neither: the newer stays', { 'a.jpg': 5, 'b.jpg': 9 }, ['x.jpg'], [['a.jpg', 'b.jpg']], ['b.jpg']],
    ['no order at all: the newer stays, even a source', { 'a.jpg': 9, 'b.jpg': 5 }, null, [['a.jpg', 'b.jpg']], ['a.jpg']],
    ['equal times: the later crop stays', { 'a.jpg': 5, 'b.jpg': 5 }, null, [['a.jpg', 'b.jpg']], ['b.jpg']],
    ['a chain held at its end', { 'a.jpg': 1, 'b.jpg': 2, 'c.jpg': 3 }, ['c.jpg'], [['a.jpg', 'b.jpg'], ['b.jpg', 'c.jpg']], ['c.jpg']],
    ['a chain held at its start (an undone visit)', { 'a.jpg': 1, 'b.jpg': 2, 'c.jpg': 3 }, ['a.jpg'], [['a.jpg', 'b.jpg'], ['b.jpg', 'c.jpg']], ['a.jpg']],
    // The middle file was already deleted before the crash; the chain still holds together.
    ['a chain with its middle gone, held nowhere', { 'a.jpg': 1, 'c.jpg': 3 }, [], [['a.jpg', 'b.jpg'], ['b.jpg', 'c.jpg']], ['c.jpg']],
    ['a pair whose files are both gone', { 'x.jpg': 1 }, ['x.jpg'], [['a.jpg', 'b.jpg']], ['x.jpg']],
  ])('%s', async (_what, files, order, pairs, left) => {
    await folder(files, order);
    const journal = new CropJournal();
    for (const [replaced, by] of pairs) await journal.record({ replaced: at(replaced), by: at(by) });
    expect(await recover()).toEqual(left);
    // The journal has to go even when there was nothing to delete, or its pairs would be settled
    // again at a later start.
    expect(await env.fs.stat(JOURNAL)).toBeNull();
  });

  it('a visit clears only its own pairs', async () => {
    // The order names "c.jpg", the source of the other visit's pair, so "d.jpg" is the file to go.
    await folder({ 'a.jpg': 1, 'b.jpg': 2, 'c.jpg': 1, 'd.jpg': 2 }, ['b.jpg', 'c.jpg']);
    const mine = new CropJournal();
    const other = new CropJournal();
    await mine.record({ replaced: at('a.jpg'), by: at('b.jpg') });
    await other.record({ replaced: at('c.jpg'), by: at('d.jpg') });
    await mine.clear();
    // Only the other visit's pair is settled: a.jpg stays, as nothing says it was replaced.
    expect(await recover()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it('an unreadable journal deletes nothing', async () => {
    await folder({ 'a.jpg': 1, 'b.jpg': 2 }, ['b.jpg']);
    // The text breaks off inside a pair and does not parse, so no replacement is known and "a.jpg"
    // stays although the order names only "b.jpg".
    await env.fs.writeFile(JOURNAL, bytes('{"pairs": [{"replaced": '));
    expect(await recover()).toEqual(['a.jpg', 'b.jpg']);
  });

  it('runs once per run', async () => {
    await folder({ 'a.jpg': 1, 'b.jpg': 2 }, ['b.jpg']);
    resetCropJournalForTest();
    await recoverCropJournal();
    // Recorded after the first recovery and with no reset before the second, which must therefore
    // do nothing. Settling this pair would delete "a.jpg", since the order names "b.jpg".
    await new CropJournal().record({ replaced: at('a.jpg'), by: at('b.jpg') });
    await recoverCropJournal();
    expect(await env.fs.stat(at('a.jpg'))).not.toBeNull();
  });
});
