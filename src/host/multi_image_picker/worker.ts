import type { WorkerReply, WorkerRequest } from './protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
};

/** The picture itself could not be decoded, as opposed to a failure while encoding. */
class Undecodable extends Error {}

scope.onmessage = (event) => {
  void handle(event.data).then(
    ({ reply, transfer }) => scope.postMessage(reply, transfer),
    (e: unknown) =>
      scope.postMessage({ id: event.data.id, ok: false, undecodable: e instanceof Undecodable, error: e instanceof Error ? e.message : String(e) }),
  );
};

async function handle(request: WorkerRequest): Promise<{ reply: WorkerReply; transfer: Transferable[] }> {
  // createImageBitmap applies the picture's own orientation, as the browser does when it shows it.
  const bitmap = await createImageBitmap(request.file).catch((e: unknown) => {
    throw new Undecodable(e instanceof Error ? e.message : String(e));
  });
  try {
    const { width, height } = bitmap;
    if (request.kind === 'measure') return { reply: { id: request.id, ok: true, width, height }, transfer: [] };
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    // JPEG has no transparency: transparent parts of a PNG or WebP become white, like paper.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
    const jpeg = await blob.arrayBuffer();
    return { reply: { id: request.id, ok: true, width, height, jpeg }, transfer: [jpeg] };
  } finally {
    bitmap.close();
  }
}
