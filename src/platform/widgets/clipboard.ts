/** The system clipboard, plain text only. */
export class Clipboard {
  private constructor() {}

  /** Puts `text` on the clipboard; rejects when the browser refuses. */
  static async setText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (e) {
        // Refused (no focus, no permission): the copy command below may still be allowed.
        if (!copyWithCommand(text)) throw e;
        return;
      }
    }
    if (!copyWithCommand(text)) throw new Error('The clipboard is not available');
  }

  /** The clipboard's text; needs the browser's permission to read. */
  static async getText(): Promise<string> {
    if (!navigator.clipboard?.readText) throw new Error('The clipboard cannot be read here');
    return navigator.clipboard.readText();
  }
}

// Older browsers and pages without clipboard permission still honour the copy command
// during a user gesture.
function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
