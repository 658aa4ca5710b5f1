import { isComposingKeyEvent } from '../composing-key';

/**
 * The page's keyboard shortcut model. Bindings are stored as texts in the `shortcuts` record of the
 * application configuration, as the settings capture writes them: modifiers then the key, joined by
 * "+" ("Cmd+Shift+K", "CmdOrCtrl+F", "Alt+Space"). Every operation here is pure and never throws: a
 * text that does not parse has no key, matches no press and clashes with nothing.
 */

/** The bindable actions; their values are the keys of the `shortcuts` record. */
export const ShortcutAction = {
  NewChat: 'newChat',
  ConversationSearch: 'conversationSearch',
  VoiceInput: 'voiceInput',
  OpenSettings: 'openSettings',
} as const;
export type ShortcutAction = (typeof ShortcutAction)[keyof typeof ShortcutAction];

const SHORTCUT_ACTIONS: readonly ShortcutAction[] = Object.values(ShortcutAction);

/**
 * Key of the composer's send key in the same record. It takes one of the composer's own fixed
 * choices and is matched by the composer, so it is no action of this grammar.
 */
export const SEND_MESSAGE_SHORTCUT_KEY = 'sendMessage';

/** The stored record: action key to binding text; a blank text means no binding. */
export type ShortcutsConfig = Record<string, string>;

export const DEFAULT_SHORTCUTS: Readonly<ShortcutsConfig> = Object.freeze({
  [ShortcutAction.NewChat]: 'CmdOrCtrl+N',
  [ShortcutAction.ConversationSearch]: 'CmdOrCtrl+F',
  [ShortcutAction.VoiceInput]: 'CmdOrCtrl+Shift+V',
  [ShortcutAction.OpenSettings]: 'CmdOrCtrl+,',
  [SEND_MESSAGE_SHORTCUT_KEY]: 'Enter',
});

/** Earlier defaults of an action that now stand for its current default whatever the stored version. */
export const legacyShortcutDefaults: Readonly<Partial<Record<ShortcutAction, readonly string[]>>> = Object.freeze({
  [ShortcutAction.ConversationSearch]: ['Ctrl+F', 'Cmd+F'],
  [ShortcutAction.NewChat]: ['Ctrl+N', 'Cmd+N'],
});

export interface MovedShortcutDefault {
  action: ShortcutAction;
  /** The default the action had before it moved to its current one. */
  previous: string;
}

/** Defaults that moved to another combination with version 1 of the stored shortcuts. */
export const MOVED_SHORTCUT_DEFAULTS_V1: readonly MovedShortcutDefault[] = Object.freeze([
  { action: ShortcutAction.VoiceInput, previous: 'Alt+Space' },
  { action: ShortcutAction.OpenSettings, previous: 'CmdOrCtrl+Shift+S' },
]);

/** The version of the stored shortcuts once the moved defaults are applied. */
export const SHORTCUTS_MIGRATION_VERSION = 1;

export interface ParsedShortcut {
  /** The key in its normal form (`normalizeKey`). */
  key: string;
  alt: boolean;
  ctrl: boolean;
  shift: boolean;
  meta: boolean;
  /** The platform's command key: Cmd on macOS, Ctrl elsewhere. */
  commandOrControl: boolean;
}

type Modifier = 'alt' | 'ctrl' | 'shift' | 'meta';

/** Normal token forms that mean the platform's command key. */
export const commandOrControlAliases: ReadonlySet<string> = new Set([
  'cmdorctrl',
  'commandorcontrol',
  'commandorctrl',
  'cmdorcontrol',
  'mod',
]);

/** Normal token form to the modifier it names. */
export const modifierAliases: Readonly<Record<string, Modifier>> = Object.freeze({
  alt: 'alt',
  option: 'alt',
  opt: 'alt',
  '⌥': 'alt',
  ctrl: 'ctrl',
  control: 'ctrl',
  '⌃': 'ctrl',
  shift: 'shift',
  '⇧': 'shift',
  cmd: 'meta',
  command: 'meta',
  meta: 'meta',
  super: 'meta',
  '⌘': 'meta',
});

/** A token's form for the alias lookups: trimmed, lower case. */
export function normalizeToken(token: string): string {
  return token.trim().toLowerCase();
}

/** Display names and other spellings of keys, by lower-case form, to the key's normal form. */
const KEY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  space: ' ',
  spacebar: ' ',
  esc: 'escape',
  return: 'enter',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  del: 'delete',
  ins: 'insert',
  pgup: 'pageup',
  pgdn: 'pagedown',
  plus: '+',
});

/**
 * A key's normal form: what a key press reports ("ArrowUp", "Escape", " ") and the name the
 * settings show for it ("Up", "Esc", "Space") come out equal, and letters compare without case.
 */
export function normalizeKey(key: string): string {
  if (key.length > 0 && key.trim() === '') return ' ';
  const lower = key.trim().toLowerCase();
  // Own entries only: a key named like an object member ("__proto__") is just a key.
  return Object.hasOwn(KEY_ALIASES, lower) ? (KEY_ALIASES[lower] as string) : lower;
}

function splitTokens(shortcut: string): string[] {
  return shortcut
    .split('+')
    .map((token) => token.trim())
    .filter((token) => token !== '');
}

/** A binding text read into its key and modifiers; null when it names no key. */
export function parseShortcut(shortcut: string | null | undefined): ParsedShortcut | null {
  if (typeof shortcut !== 'string' || shortcut === '') return null;
  const parsed: ParsedShortcut = { key: '', alt: false, ctrl: false, shift: false, meta: false, commandOrControl: false };
  for (const token of splitTokens(shortcut)) {
    const normal = normalizeToken(token);
    if (commandOrControlAliases.has(normal)) {
      parsed.commandOrControl = true;
      continue;
    }
    const modifier = Object.hasOwn(modifierAliases, normal) ? modifierAliases[normal] : undefined;
    if (modifier !== undefined) {
      parsed[modifier] = true;
      continue;
    }
    // Of several key tokens the last one wins.
    parsed.key = normalizeKey(token);
  }
  return parsed.key === '' ? null : parsed;
}

/** What a key press gives the matcher; a DOM `KeyboardEvent` fits. */
export interface ShortcutKeyPress {
  key: string;
  code: string;
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
  getModifierState?(key: string): boolean;
}

/** Key code that browsers report for presses that belong to text composition. */
const LETTER_KEY_CODE = /^Key([A-Z])$/;

/** Whether a key press is the binding's combination. */
export function matchesShortcut(event: ShortcutKeyPress, shortcut: string | null | undefined): boolean {
  const parsed = parseShortcut(shortcut);
  if (parsed === null) return false;
  // Presses that compose text are the input method's, and AltGraph types characters.
  if (isComposingKeyEvent(event)) return false;
  if (event.getModifierState?.('AltGraph') === true) return false;
  // Option combinations on macOS type another character; the physical letter still names the key.
  const letter = event.altKey ? LETTER_KEY_CODE.exec(event.code)?.[1] : undefined;
  const pressed = letter ?? event.key;
  if (typeof pressed !== 'string' || normalizeKey(pressed) !== parsed.key) return false;
  if (event.altKey !== parsed.alt || event.shiftKey !== parsed.shift) return false;
  if (parsed.commandOrControl) return event.ctrlKey || event.metaKey;
  return event.ctrlKey === parsed.ctrl && event.metaKey === parsed.meta;
}

const KEY_DISPLAY: Readonly<Record<string, string>> = Object.freeze({
  ' ': 'Space',
  escape: 'Esc',
  enter: 'Enter',
  backspace: 'Backspace',
  delete: 'Delete',
  tab: 'Tab',
  arrowup: 'Up',
  arrowdown: 'Down',
  arrowleft: 'Left',
  arrowright: 'Right',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  home: 'Home',
  end: 'End',
  insert: 'Insert',
  ',': ',',
  '.': '.',
  '-': '-',
});

/** A key as the settings show it. */
export function formatKeyForDisplay(key: string): string {
  const normal = normalizeKey(key);
  const shown = Object.hasOwn(KEY_DISPLAY, normal) ? KEY_DISPLAY[normal] : undefined;
  if (shown !== undefined) return shown;
  if ([...normal].length === 1) {
    const upper = normal.toUpperCase();
    // A letter whose capital is another text ("ß" to "SS") stays as it is, so it reads back the same.
    return normalizeKey(upper) === normal ? upper : normal;
  }
  return key;
}

export interface ShortcutPlatformOptions {
  isMac: boolean;
}

/** A binding as the settings show it, token by token in the stored order. */
export function formatShortcutForDisplay(shortcut: string | null | undefined, options: ShortcutPlatformOptions): string {
  if (typeof shortcut !== 'string' || shortcut === '') return '';
  return splitTokens(shortcut)
    .map((token) => {
      const normal = normalizeToken(token);
      if (commandOrControlAliases.has(normal)) return options.isMac ? 'Cmd' : 'Ctrl';
      switch (Object.hasOwn(modifierAliases, normal) ? modifierAliases[normal] : undefined) {
        case 'meta':
          return 'Cmd';
        case 'ctrl':
          return 'Ctrl';
        case 'alt':
          return options.isMac ? 'Option' : 'Alt';
        case 'shift':
          return 'Shift';
        default:
          return formatKeyForDisplay(token);
      }
    })
    .join('+');
}

/**
 * What a binding presses on one platform, as one text: two spellings of one combination give the
 * same signature, and the command key is Cmd on macOS and Ctrl elsewhere.
 */
export function getShortcutConflictSignature(
  shortcut: string | null | undefined,
  options: ShortcutPlatformOptions,
): string | null {
  const parsed = parseShortcut(shortcut);
  if (parsed === null) return null;
  // The command key is the platform's own: Cmd on macOS, Ctrl elsewhere.
  const ctrl = parsed.ctrl || (parsed.commandOrControl && !options.isMac);
  const meta = parsed.meta || (parsed.commandOrControl && options.isMac);
  return [parsed.key, parsed.alt ? 'alt' : '', parsed.shift ? 'shift' : '', ctrl ? 'ctrl' : '', meta ? 'meta' : ''].join('|');
}

const PLATFORMS: readonly ShortcutPlatformOptions[] = [{ isMac: true }, { isMac: false }];

/** Whether another action's binding presses the same combination on macOS or on the other platforms. */
export function isShortcutUsedByOtherAction(
  shortcuts: Readonly<ShortcutsConfig>,
  action: ShortcutAction,
  binding: string | null | undefined,
): boolean {
  if (typeof binding !== 'string' || binding.trim() === '') return false;
  const own = PLATFORMS.map((platform) => getShortcutConflictSignature(binding, platform));
  return SHORTCUT_ACTIONS.some((other) => {
    if (other === action) return false;
    const otherBinding = shortcuts[other];
    if (typeof otherBinding !== 'string' || otherBinding.trim() === '') return false;
    return PLATFORMS.some((platform, index) => {
      const signature = getShortcutConflictSignature(otherBinding, platform);
      return signature !== null && signature === own[index];
    });
  });
}

/**
 * Moves bindings still on a default that moved to the new default, unless another action already
 * has the new one; then clears the conversation search's binding when it clashes with any other
 * action. Changes the record it is given.
 */
export function migrateMovedShortcutDefaults(shortcuts: ShortcutsConfig): void {
  for (const moved of MOVED_SHORTCUT_DEFAULTS_V1) {
    const nextDefault = DEFAULT_SHORTCUTS[moved.action] ?? '';
    if (shortcuts[moved.action] === moved.previous && !isShortcutUsedByOtherAction(shortcuts, moved.action, nextDefault)) {
      shortcuts[moved.action] = nextDefault;
    }
  }
  if (isShortcutUsedByOtherAction(shortcuts, ShortcutAction.ConversationSearch, shortcuts[ShortcutAction.ConversationSearch])) {
    shortcuts[ShortcutAction.ConversationSearch] = '';
  }
}

function storedBindings(value: unknown): ShortcutsConfig | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const result: ShortcutsConfig = {};
  for (const [key, binding] of Object.entries(value as Record<string, unknown>)) {
    if (typeof binding === 'string') result[key] = binding;
  }
  return result;
}

/**
 * A complete shortcuts record from the stored one: defaults overlaid with the stored bindings,
 * earlier defaults brought to the current ones, and, below the current migration version, the moved
 * defaults applied. Recording the new version is the caller's task.
 */
export function normalizeShortcutsConfig(storedShortcuts: unknown, storedMigrationVersion: unknown = 0): ShortcutsConfig {
  const stored = storedBindings(storedShortcuts);
  const result: ShortcutsConfig = { ...DEFAULT_SHORTCUTS, ...stored };
  if (stored === null) return result;
  for (const action of SHORTCUT_ACTIONS) {
    const legacy = legacyShortcutDefaults[action];
    const defaultBinding = DEFAULT_SHORTCUTS[action];
    if (legacy !== undefined && defaultBinding !== undefined && legacy.includes(stored[action] ?? '')) {
      result[action] = defaultBinding;
    }
  }
  const version = typeof storedMigrationVersion === 'number' && Number.isFinite(storedMigrationVersion) ? storedMigrationVersion : 0;
  if (version < SHORTCUTS_MIGRATION_VERSION) migrateMovedShortcutDefaults(result);
  return result;
}
