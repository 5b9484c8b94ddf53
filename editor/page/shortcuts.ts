// Which key does what. A pure table, so every combination can be checked in Node; keys.ts wires
// it to the page.
import type { EditMode } from './types';

export type Shortcut =
  | { action: 'undo' }
  | { action: 'redo' }
  | { action: 'mode'; mode: EditMode }
  | { action: 'cancelStroke' };

/** The parts of a keyboard event the table reads. */
export type KeyInput = {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  repeat: boolean;
};

/**
 * One digit per mode, in the order of the buttons. Digits sit in the same place on every keyboard
 * layout, where letters would follow no language's own names of the modes.
 */
export const modeKeys: Readonly<Record<EditMode, string>> = Object.freeze({
  full: '1',
  brush: '2',
  rect: '3',
  erase: '4',
  // Move is only offered while an animation is open; its key does nothing while the button is hidden.
  move: '5',
});

const modeByDigit = new Map<string, EditMode>(
  Object.entries(modeKeys).map(([mode, digit]) => [digit, mode as EditMode]),
);

/**
 * The letter a key stands for: its own character on a Latin layout, otherwise the letter printed
 * at its place on a US keyboard, so Ctrl+Z also undoes on a Cyrillic or Greek layout.
 */
function letterOf(input: KeyInput): string {
  if (/^[a-z]$/i.test(input.key)) return input.key.toLowerCase();
  const match = /^Key([A-Z])$/.exec(input.code);
  return match ? match[1].toLowerCase() : '';
}

/** The shortcut a key press asks for, or null when it asks for none. */
export function shortcutOf(input: KeyInput): Shortcut | null {
  const command = input.ctrlKey || input.metaKey;
  if (input.key === 'Escape') {
    return command || input.altKey ? null : { action: 'cancelStroke' };
  }
  if (command && !input.altKey) {
    const letter = letterOf(input);
    if (letter === 'z') return { action: input.shiftKey ? 'redo' : 'undo' };
    // Ctrl+Y is the other redo of desktop editors; ⌘Y means something else in browsers.
    if (letter === 'y' && input.ctrlKey && !input.metaKey && !input.shiftKey) {
      return { action: 'redo' };
    }
    return null;
  }
  if (command || input.altKey || input.repeat) return null;
  // Shift is allowed: some layouts need it for the digits of the top row.
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(input.code)?.[1];
  const mode = digit ? modeByDigit.get(digit) : undefined;
  return mode ? { action: 'mode', mode } : null;
}

/** Apple keyboards use ⌘ where others use Ctrl. */
export function onApple(platform: string): boolean {
  return /Mac|iPhone|iPad|iPod/i.test(platform);
}

export function undoShortcut(apple: boolean): string {
  return apple ? '⌘Z' : 'Ctrl+Z';
}

export function redoShortcut(apple: boolean): string {
  return apple ? '⇧⌘Z' : 'Ctrl+Y';
}

/**
 * True when keys typed now belong to a field: a text or number field, a text area, a list the
 * keyboard searches by typing, or editable content. Sliders and buttons leave keys to the editor.
 */
export function isTypingTarget(
  target: {
    tagName?: string;
    type?: string;
    isContentEditable?: boolean;
  } | null,
): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  const tag = (target.tagName ?? '').toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag !== 'input') return false;
  const type = (target.type ?? 'text').toLowerCase();
  return ![
    'range',
    'button',
    'checkbox',
    'radio',
    'submit',
    'reset',
    'file',
    'color',
    'image',
  ].includes(type);
}
