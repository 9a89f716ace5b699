import { type DecodeReply, type DecodeRequest, planDecode } from './protocol';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply, transfer?: Transferable[]): void;
};

// The full picture exists only here and only for the moment it takes to scale it: what goes
// back to the page is the display-size copy.
scope.onmessage = async ({ data }) => {
  const { id, bytes, width, height, fit } = data;
  let full: ImageBitmap | undefined;
  try {
    full = await createImageBitmap(new Blob([bytes]));
    const plan = planDecode(full.width, full.height, width, height, fit);
    const bitmap = await createImageBitmap(full, plan.sx, plan.sy, plan.sw, plan.sh, {
      resizeWidth: plan.width,
      resizeHeight: plan.height,
      resizeQuality: 'medium',
    });
    scope.postMessage({ id, ok: true, bitmap, sourceWidth: full.width, sourceHeight: full.height }, [bitmap]);
  } catch (e) {
    scope.postMessage({ id, ok: false, message: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  } finally {
    full?.close();
  }
};
