/*
 * Pins down the shortcut model from two sides: tables of worked examples, then generated binding
 * texts for rules that must hold whatever the input. The functions are tied together through their
 * conflict signatures: a text is formatted for display, the shown form is parsed again, and both
 * must yield the same signature. Key presses are plain objects, so matching runs without a DOM.
 * Migration is checked both through `normalizeShortcutsConfig`, which decides by version whether
 * it runs, and directly on a mutable record.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SHORTCUTS,
  SHORTCUTS_MIGRATION_VERSION,
  ShortcutAction,
  formatShortcutForDisplay,
  getShortcutConflictSignature,
  isShortcutUsedByOtherAction,
  matchesShortcut,
  migrateMovedShortcutDefaults,
  normalizeShortcutsConfig,
  parseShortcut,
  type ShortcutKeyPress,
} from './shortcuts';

/**
 * Starts with no modifier held and an empty `code`, so a case names only what it depends on. With
 * `code` empty no physical letter can be read, and the match rests on `key`.
 */
function press(key: string, modifiers: Partial<ShortcutKeyPress> = {}): ShortcutKeyPress {
  return { key, code: '', altKey: false, ctrlKey: false, shiftKey: false, metaKey: false, ...modifiers };
}

describe('parseShortcut', () => {
  // Splitting at "+" drops blank tokens, so '+' and ' + + ' leave nothing to read. Modifiers alone
  // set flags but leave the key empty, which also ends as null.
  it.each([[''], ['Shift'], ['+'], ['   '], [' + + '], ['Cmd+Shift']])('%j has no key', (text) => {
    expect(parseShortcut(text)).toBeNull();
  });

  // The last key token wins, so 'A+B' gives b. '__proto__' works only because the alias lookups
  // accept own entries: plain indexing would find the inherited object and take the token for a
  // modifier.
  it.each([
    ['Cmd+Shift+K', { key: 'k', meta: true, shift: true }],
    [' ctrl + option + Up ', { key: 'arrowup', ctrl: true, alt: true }],
    ['CmdOrCtrl+Space', { key: ' ', commandOrControl: true }],
    ['A+B', { key: 'b' }],
    ['Ctrl+__proto__', { key: '__proto__', ctrl: true }],
    ['Alt+Esc', { key: 'escape', alt: true }],
  ])('%j', (text, expected) => {
    // All five flags are compared, so a modifier set by mistake fails the case. `commandOrControl`
    // stays apart from `ctrl` and `meta` because parsing knows no platform.
    const flags = { alt: false, ctrl: false, shift: false, meta: false, commandOrControl: false };
    expect(parseShortcut(text)).toEqual({ ...flags, ...expected });
  });
});

describe('matchesShortcut', () => {
  // Several rejected rows differ from a match in one condition only: without the AltGraph check,
  // Alt with `KeyK` would match 'Alt+K'. For '˚' the letter K is taken from `code` because Alt is
  // held, and compares as k. Command-or-control accepts both keys at once, while a plain 'Ctrl+K'
  // needs Ctrl down and Meta up.
  it.each<[string, string, ShortcutKeyPress, boolean]>([
    ['command-or-control with Ctrl', 'CmdOrCtrl+K', press('k', { ctrlKey: true }), true],
    ['command-or-control with Cmd', 'CmdOrCtrl+K', press('K', { metaKey: true }), true],
    ['command-or-control with both', 'CmdOrCtrl+K', press('k', { ctrlKey: true, metaKey: true }), true],
    ['command-or-control without either', 'CmdOrCtrl+K', press('k'), false],
    ['Ctrl binding with Cmd', 'Ctrl+K', press('k', { metaKey: true }), false],
    ['extra Shift', 'Alt+K', press('K', { altKey: true, shiftKey: true, code: 'KeyK' }), false],
    ['AltGraph held', 'Alt+K', press('k', { altKey: true, code: 'KeyK', getModifierState: (key) => key === 'AltGraph' }), false],
    ['Option typing another character', 'Option+K', press('˚', { altKey: true, code: 'KeyK' }), true],
    ['display names against reported names', 'Ctrl+Up', press('ArrowUp', { ctrlKey: true }), true],
    ['Space against a blank', 'Shift+Space', press(' ', { shiftKey: true }), true],
    ['Esc against Escape', 'Esc', press('Escape'), true],
    ['a composing press', 'CmdOrCtrl+K', press('k', { ctrlKey: true, isComposing: true }), false],
    ['key code 229', 'CmdOrCtrl+K', press('k', { ctrlKey: true, keyCode: 229 }), false],
    ['an unparsable binding', 'Shift', press('Shift', { shiftKey: true }), false],
  ])('%s', (_case, binding, event, expected) => {
    expect(matchesShortcut(event, binding)).toBe(expected);
  });
});

describe('display', () => {
  // Formatting goes token by token and needs no key, so 'Shift' is shown although it does not
  // parse. The blank token in 'meta+ctrl+ +escape' vanishes and the order stays. Only Alt and the
  // command-or-control aliases depend on the platform; `meta` reads Cmd on both.
  it.each([
    ['CmdOrCtrl+Shift+K', true, 'Cmd+Shift+K'],
    ['CmdOrCtrl+Shift+K', false, 'Ctrl+Shift+K'],
    ['option+arrowdown', false, 'Alt+Down'],
    ['option+arrowdown', true, 'Option+Down'],
    ['meta+ctrl+ +escape', false, 'Cmd+Ctrl+Esc'],
    ['Shift+a', false, 'Shift+A'],
    ['Shift+F12', false, 'Shift+F12'],
    ['', false, ''],
    ['Shift', false, 'Shift'],
  ])('%j on macOS %s shows %j', (binding, isMac, expected) => {
    expect(formatShortcutForDisplay(binding, { isMac })).toBe(expected);
  });
});

describe('conflicts', () => {
  // 'CmdOrCtrl+K' signs as "k||||meta" on macOS and "k|||ctrl|" elsewhere, so it equals 'Cmd+K' on
  // the first and 'Ctrl+K' on the second. Modifiers have fixed places in the signature, which
  // makes their order in the text irrelevant.
  it.each([
    ['CmdOrCtrl+K', 'Cmd+K', true, false],
    ['CmdOrCtrl+K', 'Ctrl+K', false, true],
    ['Ctrl+Shift+K', 'shift+control+k', true, true],
    ['Alt+K', 'K', false, false],
  ])('%j and %j: same on macOS %s, elsewhere %s', (a, b, mac, other) => {
    // Two texts without a key would both give null and count as equal here, so rows need bindings
    // that parse.
    expect(getShortcutConflictSignature(a, { isMac: true }) === getShortcutConflictSignature(b, { isMac: true })).toBe(mac);
    expect(getShortcutConflictSignature(a, { isMac: false }) === getShortcutConflictSignature(b, { isMac: false })).toBe(other);
  });

  // A clash on one platform is enough: 'Cmd+K' meets the other binding on macOS, 'Ctrl+K'
  // elsewhere.
  it.each([
    ['Cmd+K', true],
    ['Ctrl+K', true],
    ['Alt+K', false],
    ['', false],
    ['Shift', false],
  ])('a command-or-control K of another action clashes with %j: %s', (binding, expected) => {
    // Voice input holds 'Shift' so that the last row compares two null signatures, which must not
    // count as a clash.
    const shortcuts = { [ShortcutAction.NewChat]: 'CmdOrCtrl+K', [ShortcutAction.VoiceInput]: 'Shift' };
    expect(isShortcutUsedByOtherAction(shortcuts, ShortcutAction.ConversationSearch, binding)).toBe(expected);
    // An action's own binding is skipped, and the only other one stored has no key, so nothing is
    // left to clash with.
    expect(isShortcutUsedByOtherAction(shortcuts, ShortcutAction.NewChat, binding)).toBe(false);
  });
});

describe('normalizeShortcutsConfig', () => {
  it('gives the defaults without stored shortcuts, with no migration applied', () => {
    // A value that is no record returns the defaults before the version is looked at.
    expect(normalizeShortcutsConfig(undefined, 0)).toEqual(DEFAULT_SHORTCUTS);
    expect(normalizeShortcutsConfig('not a record')).toEqual(DEFAULT_SHORTCUTS);
  });

  it('keeps stored bindings and brings earlier defaults to the current ones', () => {
    // 'Ctrl+N' is a listed earlier default and is replaced even at the current version, 'Alt+V' is
    // not listed and stays, and 42 is dropped for not being a string, so the default shows
    // through.
    const result = normalizeShortcutsConfig(
      { [ShortcutAction.NewChat]: 'Ctrl+N', [ShortcutAction.VoiceInput]: 'Alt+V', [ShortcutAction.OpenSettings]: 42 },
      SHORTCUTS_MIGRATION_VERSION,
    );
    expect(result[ShortcutAction.NewChat]).toBe(DEFAULT_SHORTCUTS[ShortcutAction.NewChat]);
    expect(result[ShortcutAction.VoiceInput]).toBe('Alt+V');
    expect(result[ShortcutAction.OpenSettings]).toBe(DEFAULT_SHORTCUTS[ShortcutAction.OpenSettings]);
  });

  // In the last row 'Ctrl+Shift+V' equals the new default 'CmdOrCtrl+Shift+V' outside macOS, so
  // moving voice input would create a clash.
  it.each([
    ['version 0 moves the old default', { [ShortcutAction.VoiceInput]: 'Alt+Space' }, 0, DEFAULT_SHORTCUTS[ShortcutAction.VoiceInput]],
    ['the current version leaves it', { [ShortcutAction.VoiceInput]: 'Alt+Space' }, SHORTCUTS_MIGRATION_VERSION, 'Alt+Space'],
    [
      'a taken new default leaves it',
      { [ShortcutAction.VoiceInput]: 'Alt+Space', [ShortcutAction.NewChat]: 'Ctrl+Shift+V' },
      0,
      'Alt+Space',
    ],
  ])('%s', (_case, stored, version, expected) => {
    expect(normalizeShortcutsConfig(stored, version)[ShortcutAction.VoiceInput]).toBe(expected);
  });

  it('clears a conversation search binding that clashes with another action', () => {
    // The copy is needed because the defaults are frozen and the migration writes into its
    // argument. 'Cmd+N' meets 'CmdOrCtrl+N' on macOS; the search gives way and the other action
    // keeps its binding.
    const shortcuts: Record<string, string> = { ...DEFAULT_SHORTCUTS, [ShortcutAction.ConversationSearch]: 'Cmd+N' };
    migrateMovedShortcutDefaults(shortcuts);
    expect(shortcuts[ShortcutAction.ConversationSearch]).toBe('');
    expect(shortcuts[ShortcutAction.NewChat]).toBe(DEFAULT_SHORTCUTS[ShortcutAction.NewChat]);
  });
});

describe('any binding text', () => {
  // Known names are mixed in because random text alone would seldom reach the alias and modifier
  // branches. 'ß' has a capital of two letters, and ' ' makes blank tokens.
  const token = fc.oneof(
    fc.constantFrom('Cmd', 'Ctrl', 'Alt', 'Option', 'Shift', 'CmdOrCtrl', 'Up', 'Space', 'Esc', ',', '-', 'ß', ' '),
    fc.string({ maxLength: 6 }),
  );
  const binding = fc.oneof(fc.string({ maxLength: 40 }), fc.array(token, { maxLength: 6 }).map((tokens) => tokens.join('+')));

  // These names exist on every ordinary object, so a lookup that followed the prototype would
  // return a function or object instead of nothing.
  it.each(['__proto__', 'constructor', 'Ctrl+toString', 'hasOwnProperty'])('%j is an ordinary key whose display form reads back', (text) => {
    const options = { isMac: false };
    expect(getShortcutConflictSignature(formatShortcutForDisplay(text, options), options)).toBe(getShortcutConflictSignature(text, options));
  });

  it('never throws, and its display form reads back as the same combination', () => {
    fc.assert(
      fc.property(binding, fc.boolean(), (text, isMac) => {
        const options = { isMac };
        const signature = getShortcutConflictSignature(text, options);
        const shown = formatShortcutForDisplay(text, options);
        // Covers null too: modifiers alone are shown as modifiers alone and again have no key.
        expect(getShortcutConflictSignature(shown, options)).toBe(signature);
        // The answer is ignored; only an exception would fail the property.
        matchesShortcut(press(text), text);
      }),
    );
  });

  it('leaves stored bindings that do not parse as they are', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...Object.values(ShortcutAction)), fc.string({ maxLength: 12 })), (stored) => {
        // At the current version the migration is skipped, and the earlier defaults all parse, so
        // a text without a key can only be carried over unchanged.
        const result = normalizeShortcutsConfig(stored, SHORTCUTS_MIGRATION_VERSION);
        for (const [action, text] of Object.entries(stored)) {
          if (parseShortcut(text) === null && action !== ShortcutAction.ConversationSearch && text !== '') {
            expect(result[action]).toBe(text);
          }
        }
      }),
    );
  });
});
