/**
 * The host's own screens for the gallery picker: the browser's file chooser, and when the
 * browser will not open it (no recent tap by the user), a small sheet over the app whose
 * button opens it from a tap of its own.
 */
import { type HostScreen, openHostScreen } from '../../platform/host_screen';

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
  input.accept = 'image/*';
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
  installStyles();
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
  installStyles();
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

const STYLE_ID = 'vl-picker-styles';

function installStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
.vl-picker-backdrop{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.vl-picker-sheet{box-sizing:border-box;width:100%;max-width:480px;background:#fff;border-radius:14px 14px 0 0;padding:20px 20px calc(16px + env(safe-area-inset-bottom));display:flex;flex-direction:column;gap:10px;box-shadow:0 -4px 16px rgba(0,0,0,.2)}
.vl-picker-title{margin:0;font-size:19px;font-weight:600;color:#222}
.vl-picker-hint{margin:0 0 8px;font-size:14px;color:#666}
.vl-picker-sheet button{font:inherit;font-size:16px;height:48px;border-radius:8px;border:0;cursor:pointer}
.vl-picker-choose{background:#3A86E3;color:#fff;font-weight:600}
.vl-picker-cancel{background:transparent;color:#3A86E3}
.vl-picker-sheet button:focus-visible{outline:3px solid #9cc3f5;outline-offset:2px}
.vl-picker-note{position:fixed;left:50%;bottom:48px;transform:translateX(-50%);z-index:2147483001;max-width:80vw;box-sizing:border-box;padding:10px 16px;border-radius:20px;background:rgba(30,30,30,.9);color:#fff;font:14px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;text-align:center}
`;
  document.head.append(style);
}
