/*
 * Runs the key table and the typing-field check as pure functions on hand-made objects, so no page
 * or real keyboard event is needed. Each table row pairs an input with the exact answer expected,
 * and null rows pin down the presses that must stay without a shortcut. Modes are expected by the
 * key's place, undo and redo by its letter first.
 */
import { isTypingTarget, shortcutOf, type KeyInput } from './shortcuts';

/**
 * The overrides are spread last so that they win over the defaults. The defaults alone match no
 * shortcut, so a row names just the fields its case depends on.
 */
const key = (over: Partial<KeyInput>): KeyInput => ({
  key: '',
  code: '',
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  repeat: false,
  ...over,
});

// Shift+4 shows the digit path: code "Digit4" yields "4", which maps to erase, and neither the
// typed character nor Shift is consulted.
describe('shortcutOf', () => {
  it.each([
    ['Ctrl+Z', key({ key: 'z', code: 'KeyZ', ctrlKey: true }), { action: 'undo' }],
    ['⌘Z', key({ key: 'z', code: 'KeyZ', metaKey: true }), { action: 'undo' }],
    [
      'Ctrl+Shift+Z',
      key({ key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true }),
      { action: 'redo' },
    ],
    ['⇧⌘Z', key({ key: 'z', code: 'KeyZ', metaKey: true, shiftKey: true }), { action: 'redo' }],
    ['Ctrl+Y', key({ key: 'y', code: 'KeyY', ctrlKey: true }), { action: 'redo' }],
    // ⌘Y is the browser's history, not ours.
    ['⌘Y', key({ key: 'y', code: 'KeyY', metaKey: true }), null],
    // On a Russian layout the Z key types "я": its place still undoes.
    ['Ctrl+Я', key({ key: 'я', code: 'KeyZ', ctrlKey: true }), { action: 'undo' }],
    // On a German layout Y and Z trade places: the letter printed on the key counts.
    [
      'Ctrl+Z on a German layout',
      key({ key: 'z', code: 'KeyY', ctrlKey: true }),
      { action: 'undo' },
    ],
    ['Ctrl+Alt+Z', key({ key: 'z', code: 'KeyZ', ctrlKey: true, altKey: true }), null],
    ['Z alone', key({ key: 'z', code: 'KeyZ' }), null],
    ['1', key({ key: '1', code: 'Digit1' }), { action: 'mode', mode: 'full' }],
    ['2', key({ key: '2', code: 'Digit2' }), { action: 'mode', mode: 'brush' }],
    ['3 on the keypad', key({ key: '3', code: 'Numpad3' }), { action: 'mode', mode: 'rect' }],
    // French layouts type "'" on the 4 key without Shift.
    [
      'the 4 key on a French layout',
      key({ key: "'", code: 'Digit4' }),
      { action: 'mode', mode: 'erase' },
    ],
    [
      'Shift+4',
      key({ key: '4', code: 'Digit4', shiftKey: true }),
      { action: 'mode', mode: 'erase' },
    ],
    ['5', key({ key: '5', code: 'Digit5' }), { action: 'mode', mode: 'move' }],
    ['6', key({ key: '6', code: 'Digit6' }), null],
    ['a held 2', key({ key: '2', code: 'Digit2', repeat: true }), null],
    ['Ctrl+2', key({ key: '2', code: 'Digit2', ctrlKey: true }), null],
    ['Alt+1', key({ key: '1', code: 'Digit1', altKey: true }), null],
    ['Escape', key({ key: 'Escape', code: 'Escape' }), { action: 'cancelStroke' }],
    ['Ctrl+Escape', key({ key: 'Escape', code: 'Escape', ctrlKey: true }), null],
  ])('%s', (_name, input, expected) => {
    // Compared by structure, because a match returns a newly made object that an identity check
    // would reject.
    expect(shortcutOf(input)).toEqual(expected);
  });
});

// An INPUT without a type falls back to "text", which is not among the excluded types, so it
// counts as typing.
describe('isTypingTarget', () => {
  it.each([
    [{ tagName: 'INPUT', type: 'number' }, true],
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'range' }, false],
    [{ tagName: 'BUTTON', type: 'button' }, false],
    [{ tagName: 'CANVAS' }, false],
    [null, false],
  ])('%j: %s', (target, expected) => {
    // Strict comparison: a merely truthy or undefined result fails.
    expect(isTypingTarget(target)).toBe(expected);
  });
});
