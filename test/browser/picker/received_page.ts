/**
 * Runs in the test page: a share received as the service worker receives one (a multipart
 * POST), and the received files taken as the picker host takes them.
 */
import { ReceivedFiles } from '../../../src/host/multi_image_picker/received_files';
import { receiveShare } from '../../../src/host/multi_image_picker/share_receiver';

/** Posts `files` (name, type, text content) as a share; resolves with how many were kept. */
export async function share(files: { name: string; type: string; text: string }[]): Promise<number> {
  const form = new FormData();
  form.append('title', 'From another app');
  for (const f of files) form.append('files', new File([f.text], f.name, { type: f.type }));
  return receiveShare(new Request(location.href, { method: 'POST', body: form }));
}

let received: ReceivedFiles | null = null;
let done: (() => Promise<void>) | null = null;

/** Takes the next batch; answers its files' names, types and texts (null when none waits). */
export async function take(): Promise<{ name: string; type: string; text: string }[] | null> {
  received ??= new ReceivedFiles(undefined);
  const batch = await received.next();
  if (!batch) return null;
  done = batch.done;
  return Promise.all(batch.files.map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })));
}

export async function finish(): Promise<void> {
  await done?.();
  done = null;
}
