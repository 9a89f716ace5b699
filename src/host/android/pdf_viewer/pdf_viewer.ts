import { GlobalWorkerOptions, type PDFDocumentProxy, type PDFPageProxy, type RenderTask, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { clampZoom, fitScale, outputScale, stepZoom } from './zoom';
import './pdf_viewer.css';

// The worker is one of the app's own files, so the viewer works offline.
GlobalWorkerOptions.workerSrc = workerUrl;

const GUTTER = 12;

const ICONS = {
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  zoomOut: '<path d="M5 12h14"/>',
  zoomIn: '<path d="M5 12h14M12 5v14"/>',
  download: '<path d="M12 4v11M7 10l5 5 5-5M5 20h14"/>',
};

function iconButton(label: string, icon: string, className = ''): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `pv-button ${className}`.trim();
  button.setAttribute('aria-label', label);
  button.title = label;
  button.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true">${icon}</svg>`;
  return button;
}

interface PageSlot {
  readonly number: number;
  readonly proxy: PDFPageProxy;
  /** Size in PDF points at zoom 1 (rotation applied). */
  readonly width: number;
  readonly height: number;
  readonly element: HTMLDivElement;
  canvas: HTMLCanvasElement | null;
  /** The scale the canvas was drawn at, or 0 when it has none. */
  renderedScale: number;
  task: RenderTask | null;
  near: boolean;
}

export interface PdfViewerOptions {
  readonly fileName: string;
  readonly onDownload: () => void;
  readonly onClose: () => void;
}

/**
 * Loads the PDF, or fails when it is not one. The bytes are copied: the renderer takes
 * ownership of the buffer it is given.
 */
export async function loadPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false, stopAtErrors: false });
  try {
    return await task.promise;
  } catch (e) {
    await task.destroy();
    throw e;
  }
}

/**
 * A full-screen viewer over the app: pages stacked in one scrolling column, drawn only
 * when near the visible part and at the device's pixel ratio, zoom by buttons, pinch,
 * ctrl+wheel and keyboard, a page indicator and a download button.
 */
export class PdfViewer {
  readonly root: HTMLDivElement;
  private readonly scroller: HTMLDivElement;
  private readonly column: HTMLDivElement;
  private readonly pageLabel: HTMLSpanElement;
  private readonly zoomLabel: HTMLSpanElement;
  private readonly zoomOutButton: HTMLButtonElement;
  private readonly zoomInButton: HTMLButtonElement;
  private readonly slots: PageSlot[];
  private readonly observer: IntersectionObserver;
  private readonly resizeObserver: ResizeObserver;
  private readonly widestPage: number;
  private zoom = 1;
  private scale = 1;
  private rendering = false;
  private updateQueued = false;
  private closed = false;
  private pinch: { distance: number; zoom: number; x: number; y: number } | null = null;
  private pinchRatio = 1;

  static async create(doc: PDFDocumentProxy, options: PdfViewerOptions): Promise<PdfViewer> {
    const pages = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
    return new PdfViewer(doc, pages, options);
  }

  private constructor(
    private readonly doc: PDFDocumentProxy,
    pages: PDFPageProxy[],
    options: PdfViewerOptions,
  ) {
    this.root = document.createElement('div');
    this.root.className = 'pv';

    const bar = document.createElement('header');
    bar.className = 'pv-bar';
    const close = iconButton('Close', ICONS.close);
    close.addEventListener('click', () => options.onClose());
    const title = document.createElement('h1');
    title.className = 'pv-title';
    title.textContent = options.fileName;
    this.pageLabel = document.createElement('span');
    this.pageLabel.className = 'pv-page-label';
    this.pageLabel.setAttribute('aria-live', 'polite');
    this.zoomOutButton = iconButton('Zoom out', ICONS.zoomOut);
    this.zoomOutButton.addEventListener('click', () => this.setZoom(stepZoom(this.zoom, -1)));
    this.zoomLabel = document.createElement('span');
    this.zoomLabel.className = 'pv-zoom-label';
    this.zoomInButton = iconButton('Zoom in', ICONS.zoomIn);
    this.zoomInButton.addEventListener('click', () => this.setZoom(stepZoom(this.zoom, 1)));
    const download = iconButton('Download', ICONS.download);
    download.addEventListener('click', () => options.onDownload());
    const zoomGroup = document.createElement('div');
    zoomGroup.className = 'pv-zoom';
    zoomGroup.append(this.zoomOutButton, this.zoomLabel, this.zoomInButton);
    bar.append(close, title, this.pageLabel, zoomGroup, download);

    this.scroller = document.createElement('div');
    this.scroller.className = 'pv-scroller';
    this.scroller.tabIndex = 0;
    this.column = document.createElement('div');
    this.column.className = 'pv-column';
    this.scroller.append(this.column);
    this.root.append(bar, this.scroller);

    this.slots = pages.map((proxy, i) => {
      const viewport = proxy.getViewport({ scale: 1 });
      const element = document.createElement('div');
      element.className = 'pv-page';
      element.dataset.page = String(i + 1);
      element.setAttribute('role', 'img');
      element.setAttribute('aria-label', `Page ${i + 1} of ${pages.length}`);
      this.column.append(element);
      return { number: i + 1, proxy, width: viewport.width, height: viewport.height, element, canvas: null, renderedScale: 0, task: null, near: false };
    });
    this.widestPage = Math.max(...this.slots.map((s) => s.width));

    // Pages within about a screen's height of the visible part are drawn; others let go of their canvas.
    this.observer = new IntersectionObserver((entries) => this.onIntersect(entries), {
      root: this.scroller,
      rootMargin: '100% 50%',
    });
    this.resizeObserver = new ResizeObserver(() => this.layout());
    this.listen();
  }

  /** Puts the viewer into `container` (a host screen, which also handles Escape) and starts drawing. */
  show(container: HTMLElement): void {
    container.append(this.root);
    this.layout();
    for (const slot of this.slots) this.observer.observe(slot.element);
    this.resizeObserver.observe(this.scroller);
    this.updatePageLabel();
    // Focus on the pages: arrow and page keys scroll at once.
    this.scroller.focus({ preventScroll: true });
  }

  get pageCount(): number {
    return this.slots.length;
  }

  async destroy(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.observer.disconnect();
    this.resizeObserver.disconnect();
    for (const slot of this.slots) slot.task?.cancel();
    this.root.remove();
    await this.doc.destroy();
  }

  private listen(): void {
    this.scroller.addEventListener('scroll', () => this.updatePageLabel(), { passive: true });
    this.root.addEventListener('keydown', (e) => this.onKey(e));
    // Trackpad pinch arrives as ctrl+wheel.
    this.scroller.addEventListener(
      'wheel',
      (e) => {
        if (!e.ctrlKey) return;
        e.preventDefault();
        const rect = this.scroller.getBoundingClientRect();
        this.setZoom(this.zoom * Math.exp(-e.deltaY / 200), e.clientX - rect.left, e.clientY - rect.top);
      },
      { passive: false },
    );
    this.scroller.addEventListener('touchstart', (e) => this.onTouchStart(e), { passive: false });
    this.scroller.addEventListener('touchmove', (e) => this.onTouchMove(e), { passive: false });
    this.scroller.addEventListener('touchend', (e) => this.onTouchEnd(e));
    this.scroller.addEventListener('touchcancel', (e) => this.onTouchEnd(e));
  }

  private onKey(e: KeyboardEvent): void {
    if (e.key === '+' || e.key === '=') {
      e.preventDefault();
      this.setZoom(stepZoom(this.zoom, 1));
    } else if (e.key === '-' || e.key === '_') {
      e.preventDefault();
      this.setZoom(stepZoom(this.zoom, -1));
    }
  }

  private touchGeometry(e: TouchEvent): { distance: number; x: number; y: number } {
    const [a, b] = [e.touches[0], e.touches[1]];
    const rect = this.scroller.getBoundingClientRect();
    return {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
      x: (a.clientX + b.clientX) / 2 - rect.left,
      y: (a.clientY + b.clientY) / 2 - rect.top,
    };
  }

  // While two fingers move, the column is only scaled by CSS; the pages are laid out and
  // drawn anew at the final zoom when the fingers lift.
  private onTouchStart(e: TouchEvent): void {
    if (e.touches.length !== 2) return;
    e.preventDefault();
    const g = this.touchGeometry(e);
    this.pinch = { distance: Math.max(g.distance, 1), zoom: this.zoom, x: g.x, y: g.y };
    this.pinchRatio = 1;
    this.column.style.transformOrigin = `${this.scroller.scrollLeft + g.x}px ${this.scroller.scrollTop + g.y}px`;
  }

  private onTouchMove(e: TouchEvent): void {
    if (!this.pinch || e.touches.length !== 2) return;
    e.preventDefault();
    const g = this.touchGeometry(e);
    this.pinchRatio = clampZoom(this.pinch.zoom * (g.distance / this.pinch.distance)) / this.pinch.zoom;
    this.column.style.transform = `scale(${this.pinchRatio})`;
  }

  private onTouchEnd(e: TouchEvent): void {
    if (!this.pinch || e.touches.length >= 2) return;
    const { zoom, x, y } = this.pinch;
    this.pinch = null;
    this.column.style.transform = '';
    this.setZoom(zoom * this.pinchRatio, x, y);
  }

  /** Changes the zoom, keeping the point (x, y) of the visible area, its centre by default, where it is. */
  private setZoom(zoom: number, x = this.scroller.clientWidth / 2, y = this.scroller.clientHeight / 2): void {
    const next = clampZoom(zoom);
    if (Math.abs(next - this.zoom) < 1e-4) return;
    const before = this.scale;
    const left = this.scroller.scrollLeft + x;
    const top = this.scroller.scrollTop + y;
    this.zoom = next;
    this.layout();
    const k = this.scale / before;
    this.scroller.scrollLeft = left * k - x;
    this.scroller.scrollTop = top * k - y;
  }

  private layout(): void {
    if (this.closed) return;
    const available = this.scroller.clientWidth - 2 * GUTTER;
    if (available <= 0) return;
    this.scale = fitScale(available, this.widestPage) * this.zoom;
    for (const slot of this.slots) {
      slot.element.style.width = `${Math.floor(slot.width * this.scale)}px`;
      slot.element.style.height = `${Math.floor(slot.height * this.scale)}px`;
    }
    this.zoomLabel.textContent = `${Math.round(this.zoom * 100)}%`;
    this.zoomOutButton.disabled = this.zoom <= clampZoom(0);
    this.zoomInButton.disabled = this.zoom >= clampZoom(Infinity);
    this.queueUpdate();
  }

  private onIntersect(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const slot = this.slots[Number((entry.target as HTMLElement).dataset.page) - 1];
      slot.near = entry.isIntersecting;
    }
    this.queueUpdate();
  }

  private queueUpdate(): void {
    if (this.updateQueued) return;
    this.updateQueued = true;
    requestAnimationFrame(() => {
      this.updateQueued = false;
      this.update();
    });
  }

  // Frees far pages, then draws the near ones that are missing or drawn at another zoom,
  // one at a time, nearest to the visible part first.
  private update(): void {
    if (this.closed) return;
    for (const slot of this.slots) {
      if (!slot.near && (slot.canvas || slot.task)) this.release(slot);
    }
    if (this.rendering) return;
    const centre = this.scroller.scrollTop + this.scroller.clientHeight / 2;
    const wanted = this.slots
      .filter((s) => s.near && Math.abs(s.renderedScale - this.scale) > 1e-6)
      .sort((a, b) => distance(a.element, centre) - distance(b.element, centre));
    if (wanted.length > 0) void this.render(wanted[0]);
  }

  private release(slot: PageSlot): void {
    slot.task?.cancel();
    slot.task = null;
    if (slot.canvas) {
      // Zero-sized, the canvas gives its memory back at once instead of at collection.
      slot.canvas.width = slot.canvas.height = 0;
      slot.canvas.remove();
      slot.canvas = null;
    }
    slot.renderedScale = 0;
  }

  private async render(slot: PageSlot): Promise<void> {
    this.rendering = true;
    const scale = this.scale;
    const cssWidth = Math.floor(slot.width * scale);
    const cssHeight = Math.floor(slot.height * scale);
    const ratio = outputScale(cssWidth, cssHeight, window.devicePixelRatio);
    // One canvas pixel per device pixel of the page's box, so nothing is resampled on screen.
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(cssWidth * ratio);
    canvas.height = Math.floor(cssHeight * ratio);
    const viewport = slot.proxy.getViewport({ scale: canvas.width / slot.width });
    slot.task = slot.proxy.render({ canvas, viewport });
    try {
      await slot.task.promise;
      if (this.closed || !slot.near) {
        canvas.width = canvas.height = 0;
        return;
      }
      // The old drawing stays, stretched, until the new one is ready: no blank flash on zoom.
      slot.canvas?.remove();
      if (slot.canvas) slot.canvas.width = slot.canvas.height = 0;
      slot.element.append(canvas);
      slot.canvas = canvas;
      slot.renderedScale = scale;
    } catch (e) {
      canvas.width = canvas.height = 0;
      if (!(e instanceof Error && e.name === 'RenderingCancelledException')) {
        console.error(`Page ${slot.number} could not be drawn`, e);
        slot.renderedScale = scale; // not retried at this zoom
      }
    } finally {
      slot.task = null;
      this.rendering = false;
      this.queueUpdate();
    }
  }

  private updatePageLabel(): void {
    const line = this.scroller.scrollTop + this.scroller.clientHeight / 3;
    let current = 1;
    for (const slot of this.slots) {
      if (slot.element.offsetTop <= line) current = slot.number;
      else break;
    }
    this.pageLabel.textContent = `${current} / ${this.slots.length}`;
    this.pageLabel.setAttribute('aria-label', `Page ${current} of ${this.slots.length}`);
  }
}

function distance(el: HTMLElement, centre: number): number {
  const top = el.offsetTop;
  const bottom = top + el.offsetHeight;
  return centre < top ? top - centre : centre > bottom ? centre - bottom : 0;
}
