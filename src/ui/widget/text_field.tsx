import { type CSSProperties, type KeyboardEvent, useCallback, useState, useSyncExternalStore } from 'react';
import { AppColors } from '../colors';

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
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  const text = useSyncExternalStore(
    subscribe,
    () => controller.text,
    () => controller.text,
  );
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
