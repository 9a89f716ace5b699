import { type CSSProperties, type KeyboardEvent, useCallback, useState, useSyncExternalStore } from 'react';
import { AppColors } from '../colors';
import './text_field.css';

/**
 * The text of a text field, owned outside the field so a screen or the dialog manager can set
 * and read it. Listeners hear every change at once: a field must show each keystroke in the
 * same frame, so the coalesced model notification does not fit here.
 */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** Registers a listener; the returned function unregisters it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The controller's text, re-rendering the caller on every change. */
function useControllerText(controller: TextEditingController): string {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  return useSyncExternalStore(
    subscribe,
    () => controller.text,
    () => controller.text,
  );
}

export interface TextFieldProps {
  controller: TextEditingController;
  /** Called with the whole text after every change made by the user. */
  onChanged?: (text: string) => void;
  /** The keyboard's done key. */
  onSubmitted?: (text: string) => void;
  placeholder?: string;
  /** Accessible name; fields with a visible label elsewhere still need one. */
  label: string;
  autoFocus?: boolean;
  /** Draws the standard underline, thicker and in this colour while the field has the focus. */
  underlineFocusColor?: string;
  style?: CSSProperties;
}

/** A one-line text field bound to a controller. */
export function TextField({ controller, onChanged, onSubmitted, placeholder, label, autoFocus, underlineFocusColor, style }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const text = useControllerText(controller);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && onSubmitted) {
      e.preventDefault();
      onSubmitted(controller.text);
    }
  };
  return (
    <input
      type="text"
      value={text}
      placeholder={placeholder}
      aria-label={label}
      autoFocus={autoFocus}
      autoComplete="off"
      spellCheck={false}
      enterKeyHint={onSubmitted ? 'done' : undefined}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onChange={(e) => {
        controller.text = e.target.value;
        onChanged?.(controller.text);
      }}
      onKeyDown={onKeyDown}
      style={{
        font: 'inherit',
        minWidth: 0,
        margin: 0,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        ...(underlineFocusColor && {
          padding: focused ? '8px 0 7px' : '8px 0',
          borderBottom: focused ? `2px solid ${underlineFocusColor}` : `1px solid ${AppColors.underline}`,
        }),
        ...style,
      }}
    />
  );
}

export interface MultilineTextFieldProps {
  controller: TextEditingController;
  /** Called with the whole text after every change made by the user. */
  onChanged?: (text: string) => void;
  /**
   * Ctrl+Enter or ⌘+Enter. Enter alone starts a new line, as on the phone's multi-line
   * keyboard, so only a hardware keyboard submits.
   */
  onSubmitted?: (text: string) => void;
  placeholder?: string;
  /** The placeholder's colour, where it must not be the browser's own grey. */
  placeholderColor?: string;
  label: string;
  autoFocus?: boolean;
  /** Text size in CSS px; the line bounds are counted in lines of this size. */
  fontSize: number;
  /** Line height as a multiple of the text size. */
  lineHeight?: number;
  /** The field shows at least this many lines, grows with its text up to `maxLines`, then scrolls. */
  minLines?: number;
  maxLines?: number;
  /**
   * Padding and border go outside the text box (content-box sizing), so the line bounds stay
   * exact whatever the outline; for a full-width field stretch it rather than set width 100%.
   */
  style?: CSSProperties;
}

// Inline styles cannot reach ::placeholder: text_field.css colours it from this variable.
const HINT_ATTR = 'data-hint-color';
const HINT_VAR = '--hint-color';

/** The text box height of `lines` lines, in CSS px. */
export function linesHeight(lines: number, fontSize: number, lineHeight: number): number {
  return lines * fontSize * lineHeight;
}

/** A multi-line text field bound to a controller. */
export function MultilineTextField({
  controller,
  onChanged,
  onSubmitted,
  placeholder,
  placeholderColor,
  label,
  autoFocus,
  fontSize,
  lineHeight = 1.5,
  minLines = 1,
  maxLines = Math.max(minLines, 5),
  style,
}: MultilineTextFieldProps) {
  const text = useControllerText(controller);
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && onSubmitted) {
      e.preventDefault();
      onSubmitted(controller.text);
    }
  };
  const hint = placeholderColor !== undefined;
  return (
    <>
      <textarea
        {...(hint && { [HINT_ATTR]: '' })}
        value={text}
        placeholder={placeholder}
        aria-label={label}
        autoFocus={autoFocus}
        autoComplete="off"
        rows={minLines}
        onChange={(e) => {
          controller.text = e.target.value;
          onChanged?.(controller.text);
        }}
        onKeyDown={onKeyDown}
        style={{
          font: 'inherit',
          fontSize,
          lineHeight,
          boxSizing: 'content-box',
          minWidth: 0,
          minHeight: linesHeight(minLines, fontSize, lineHeight),
          maxHeight: linesHeight(Math.max(minLines, maxLines), fontSize, lineHeight),
          // Grows with its text between the two bounds without measuring it by script.
          fieldSizing: 'content',
          margin: 0,
          padding: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          resize: 'none',
          overflowY: 'auto',
          ...(hint && { [HINT_VAR]: placeholderColor }),
          ...style,
        }}
      />
    </>
  );
}
