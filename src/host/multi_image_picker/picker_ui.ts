/**
 * The host's own screens for the gallery picker: the browser's file chooser, and when the
 * browser will not open it (no recent tap by the user), a small sheet over the app whose
 * button opens it from a tap of its own.
 */
import { type HostScreen, openHostScreen } from '../../platform/host_screen';
import './picker_ui.css';

export interface ChooserOptions {
  multiple: boolean;
  /** Shown on the sheet, when there is one. */
  maxImages: number | null;
}

export interface Chooser {
  /** The files chosen, in the chooser's order; empty when the user cancelled. */
  readonly files: Promise<File[]>;
  /** Closes whatever is showing and resolves `files` with nothing. */
  cancel(): void;
}

export const SHEET_TEXT = {
  title: 'Add pictures',
  choose: 'Choose pictures',
  cancel: 'Cancel',
};

export function openChooser(options: ChooserOptions): Chooser {
  let settle!: (files: File[]) => void;
  const files = new Promise<File[]>((resolve) => (settle = resolve));
  let done = false;
  let screen: HostScreen | null = null;

  const input = document.createElement('input');
  input.type = 'file';
  // PDFs too: each of their pages becomes a page.
  input.accept = 'image/*,application/pdf,.pdf';
  input.multiple = options.multiple;
  input.hidden = true;

  const finish = (chosen: File[]) => {
    if (done) return;
    done = true;
    screen?.close();
    input.remove();
    settle(chosen);
  };
  input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
  input.addEventListener('cancel', () => finish([]));

  // Browsers open a file chooser only within a few seconds of a tap (about 5 s in Chromium)
  // and refuse silently otherwise, so without that activation the user taps our sheet first.
  if (hasTransientActivation()) {
    document.body.append(input);
    input.click();
  } else {
    // Back and Escape cancel the sheet, as they would close a native picker.
    screen = openHostScreen({ label: SHEET_TEXT.title, onBack: () => finish([]) });
    // Inside the screen: the rest of the page is inert while the sheet is up.
    screen.root.append(input);
    showSheet(screen.root, options, () => input.click(), () => finish([]));
  }

  return { files, cancel: () => finish([]) };
}

function hasTransientActivation(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation?.isActive ?? false;
}

function showSheet(container: HTMLElement, options: ChooserOptions, onChoose: () => void, onCancel: () => void): void {
  const backdrop = el('div', 'vl-picker-backdrop');
  const panel = el('div', 'vl-picker-sheet');
  const title = el('h2', 'vl-picker-title', SHEET_TEXT.title);
  const limit = options.maxImages;
  const hint = el(
    'p',
    'vl-picker-hint',
    limit === null ? 'Pick pictures from your gallery.' : `Pick up to ${limit} ${limit === 1 ? 'picture' : 'pictures'} from your gallery.`,
  );
  const choose = el('button', 'vl-picker-choose', SHEET_TEXT.choose);
  const cancel = el('button', 'vl-picker-cancel', SHEET_TEXT.cancel);
  choose.type = cancel.type = 'button';
  choose.addEventListener('click', onChoose);
  cancel.addEventListener('click', onCancel);
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) onCancel();
  });
  panel.append(title, hint, choose, cancel);
  backdrop.append(panel);
  container.append(backdrop);
  choose.focus();
}

/** A short note over the app that goes away by itself. */
export function showHostMessage(text: string, durationMs = 3500): void {
  const note = el('div', 'vl-picker-note', text);
  note.setAttribute('role', 'status');
  document.body.append(note);
  setTimeout(() => note.remove(), durationMs);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
