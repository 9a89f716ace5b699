import { PlatformException } from '../../platform/channels';
import { type HostScreen, openHostScreen } from '../../platform/host_screen';
import { downloadBlob, safeFileName } from './share';

interface OpenViewer {
  readonly viewer: { destroy(): Promise<void> };
  readonly screen: HostScreen;
}

let current: OpenViewer | null = null;

/**
 * Shows a PDF in the in-app viewer over the app; resolves once it is on screen. The app
 * counts as covered (paused) until the user closes the viewer. Fails with a
 * PlatformException "invalid-pdf", showing nothing, when the bytes are not a readable PDF.
 */
export async function openPdfViewer(bytes: Uint8Array, fileName: string): Promise<void> {
  // The renderer is large: it is fetched the first time a PDF is opened.
  const { PdfViewer, loadPdf } = await import('./pdf_viewer/pdf_viewer');
  let doc: Awaited<ReturnType<typeof loadPdf>>;
  try {
    doc = await loadPdf(bytes);
  } catch (e) {
    throw new PlatformException('invalid-pdf', `${fileName} cannot be shown: ${e instanceof Error ? e.message : String(e)}`);
  }
  let viewer: Awaited<ReturnType<typeof PdfViewer.create>>;
  try {
    viewer = await PdfViewer.create(doc, {
      fileName,
      onDownload: () => downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), safeFileName(fileName)),
      onClose: () => void closeViewer(opened),
    });
  } catch (e) {
    await doc.destroy();
    throw new PlatformException('invalid-pdf', `${fileName} cannot be shown: ${e instanceof Error ? e.message : String(e)}`);
  }
  // One viewer at a time: a new document replaces the one on screen. The new screen opens
  // first, so the app is not told it resumed in between.
  const opened: OpenViewer = {
    viewer,
    // The back button closes the viewer, as it closes a viewer app on a phone.
    screen: openHostScreen({ label: fileName, onBack: () => void closeViewer(opened) }),
  };
  const previous = current;
  current = opened;
  viewer.show(opened.screen.root);
  if (previous) await closeViewer(previous);
}

/** Closes the viewer on screen, if any (as its close button does). */
export async function closePdfViewer(): Promise<void> {
  if (current) await closeViewer(current);
}

async function closeViewer(open: OpenViewer): Promise<void> {
  if (current === open) current = null;
  // The screen goes at once (back released, app resumed); the renderer winds down after.
  open.screen.close();
  await open.viewer.destroy();
}
