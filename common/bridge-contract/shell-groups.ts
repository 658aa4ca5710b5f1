import type { SetLaunchAtLoginAnswer } from '../app/app-settings-auto-launch';
import type { FileFilter, MessageBoxResult, MessageBoxType } from '../shell/shell-dialogs';
import type { ConsumeOpenWithPathsAnswer, GetBrowserAppsInput, OpenWithAppAnswer, ShellAppsAnswer } from '../shell/shell-apps';
import type {
  CalendarPermissionAnswer,
  CalendarRequestAnswer,
  DesktopAccessContextAnswer,
  DesktopAccessRequestAnswer,
  DesktopPermission,
  RevealAppAnswer,
} from '../shell/system-permissions';
import { BridgeCaller, defineBridgeGroup, request, send } from './define';

/**
 * The shell's groups of desktop chores that every window page uses: file and folder choice,
 * message boxes, file reads, saving a copy, opening paths and addresses, page log lines, launch at
 * login, sleep prevention, the clipboard and operating-system permissions.
 *
 * The page-drawn dialogs answer on "shell:dialogAnswer" (`DIALOG_ANSWER_BRIDGE`), which the dialog
 * layer registers itself, and the shell probe uses "shell:ping" and its messages
 * (`SHELL_PROBE_BRIDGE`); no member of `SHELL_BRIDGE` may take those names.
 */

// ---- Limits the main process checks every request against ----

/** Largest file read as a data address; its Base64 form stays far below the bridge's frame limit. */
export const MAX_READ_AS_DATA_URL_BYTES = 50 * 1024 * 1024;
/** Largest file `saveInlineFile` writes; its Base64 length is checked before decoding. */
export const MAX_SAVE_INLINE_FILE_BYTES = 50 * 1024 * 1024;
/** Most numbered names ("-2", "-3"…) `saveInlineFile` tries before it gives up. */
export const SAVE_INLINE_FILE_MAX_NAME_TRIES = 1000;
/** Most bytes of a text file read in one request; a larger file is answered truncated. */
export const MAX_READ_TEXT_FILE_BYTES = 10 * 1024 * 1024;
/** Longest file path the file operations accept, in UTF-16 code units, after trimming. */
export const SHELL_FILE_PATH_MAX_CHARS = 4096;
/**
 * Longest text the open and reveal operations accept: a file path of the largest length may come
 * as a percent-encoded "file://" or "localfile://" address, three characters per byte.
 */
export const SHELL_PATH_INPUT_MAX_CHARS = 3 * SHELL_FILE_PATH_MAX_CHARS + 32;
/** Longest address `openExternal` accepts. */
export const OPEN_EXTERNAL_URL_MAX_CHARS = 32 * 1024;
/** Longest page log tag after cleaning. */
export const PAGE_LOG_TAG_MAX_CHARS = 64;
/** Longest page log message after cleaning. */
export const PAGE_LOG_MESSAGE_MAX_CHARS = 2000;

export const DialogInputLimits = {
  /** Longest dialog or message box title. */
  TitleMaxChars: 1000,
  /** Longest message box message. */
  MessageMaxChars: 10_000,
  /** Most file filters of one file choice. */
  FiltersMax: 32,
  FilterNameMaxChars: 200,
  ExtensionsPerFilterMax: 64,
  ExtensionMaxChars: 32,
} as const;

export const ClipboardLimits = {
  /** Longest text written to the clipboard. */
  TextMaxChars: 10 * 1024 * 1024,
  /** Largest image written to the clipboard, in bytes. */
  ImageMaxBytes: 50 * 1024 * 1024,
} as const;

// ---- Failure texts the page may meet ----

/** The answer of the file reads, the copy and the open operations to any caller but the main window's main frame. */
export const SHELL_CALLER_REFUSED_ERROR = 'Only the main window may use this operation';

export const ShellFileFailure = {
  MissingPath: 'Missing file path',
  NotAFile: 'Not a file',
  ReadFailed: 'Failed to read file',
  SaveCopyFailed: 'Failed to save file copy',
  SaveInlineFailed: 'Failed to save file',
} as const;

export const INVALID_ENABLED_PARAMETER_ERROR = 'Invalid parameter: enabled must be boolean';

/** How the file reads, the copy and the open operations refuse a caller, before looking at its input. */
const MAIN_FRAME_FILE_OPERATION = {
  caller: BridgeCaller.MainWindowMainFrame,
  refusal: { success: false, error: SHELL_CALLER_REFUSED_ERROR },
} as const;

// ---- dialog ----

/** The answer of both choices: the chosen path, or null when cancelled. There is no failure answer. */
export interface DialogPathAnswer {
  success: true;
  path: string | null;
}

export interface SelectFileOptions {
  title?: string;
  filters?: FileFilter[];
}

export interface ShowMessageBoxInput {
  /** "warning" when absent. */
  type?: MessageBoxType;
  /** The empty text when absent. */
  title?: string;
  message: string;
}

/** A file operation's failure: always a text. */
export interface ShellFileFailureAnswer {
  success: false;
  error: string;
}

export type ReadFileAsDataUrlAnswer = { success: true; dataUrl: string } | ShellFileFailureAnswer;

export interface ReadTextFileOptions {
  /** Only exactly true asks for the whole-file text check. */
  validateText?: boolean;
}

export type ReadTextFileAnswer =
  | {
      success: true;
      /** The bytes read, decoded as UTF-8 with replacement characters for invalid sequences. */
      content: string;
      /** Only when asked: the whole file is strict UTF-8 text without control characters. */
      validUtf8Text?: boolean;
      /** The file's size in bytes. */
      size: number;
      readBytes: number;
      /** Whether the file is larger than `MAX_READ_TEXT_FILE_BYTES`. */
      truncated: boolean;
    }
  | ShellFileFailureAnswer;

export type SaveFileCopyAnswer = { success: true; canceled: true } | { success: true; canceled: false; path: string } | ShellFileFailureAnswer;

export interface SaveInlineFileInput {
  /** The file's bytes in Base64 (a "data:" header is not accepted). */
  dataBase64: string;
  /** Only its base name is used; an existing file of that name is kept and a numbered name taken. */
  fileName: string;
  mimeType?: string;
  /** The absolute folder the file is written into. */
  cwd: string;
}

/** Where the file went: `path` may carry "-2", "-3"… when the name was taken. */
export type SaveInlineFileAnswer = { success: true; path: string } | ShellFileFailureAnswer;

export const DIALOG_BRIDGE = defineBridgeGroup('dialog', {
  /** A folder choice that may also create a folder. */
  selectDirectory: request<[], DialogPathAnswer>(),
  /** A choice of one existing file. */
  selectFile: request<[options?: SelectFileOptions], DialogPathAnswer>(),
  /** A box with the single button "OK"; answers the box's own result. */
  showMessageBox: request<[options: ShowMessageBoxInput], MessageBoxResult>(),
  readFileAsDataUrl: request<[filePath: string], ReadFileAsDataUrlAnswer>(MAIN_FRAME_FILE_OPERATION),
  readTextFile: request<[filePath: string, options?: ReadTextFileOptions], ReadTextFileAnswer>(MAIN_FRAME_FILE_OPERATION),
  /** Asks where to save a copy, starting in the downloads folder. */
  saveFileCopy: request<[filePath: string], SaveFileCopyAnswer>(MAIN_FRAME_FILE_OPERATION),
  /** Writes bytes the page holds as a new file in a folder, never replacing one. */
  saveInlineFile: request<[input: SaveInlineFileInput], SaveInlineFileAnswer>(MAIN_FRAME_FILE_OPERATION),
});

// ---- shell ----

/** Why opening or revealing a path failed; the page shows its own texts for the first two. */
export const ShellPathFailureReason = {
  NotFound: 'not_found',
  PermissionDenied: 'permission_denied',
  OpenFailed: 'open_failed',
  Unknown: 'unknown',
} as const;
export type ShellPathFailureReason = (typeof ShellPathFailureReason)[keyof typeof ShellPathFailureReason];

export interface ShellPathFailure {
  success: false;
  /** The operation's own failure text. */
  error: string;
  reason: ShellPathFailureReason;
}

export type ShellPathAnswer = { success: true } | ShellPathFailure;
export type OpenExternalAnswer = { success: true } | { success: false; error: string };

const MAIN_FRAME_PATH_OPERATION = {
  caller: BridgeCaller.MainWindowMainFrame,
  refusal: { success: false, error: SHELL_CALLER_REFUSED_ERROR, reason: ShellPathFailureReason.Unknown },
} as const;

export type FilesOriginAnswer = { success: true; origin: string } | { success: false; error: string };

export const SHELL_BRIDGE = defineBridgeGroup('shell', {
  /** Opens a path (or a "file://" / "localfile://" address) with its default application. */
  openPath: request<[path: string], ShellPathAnswer>(MAIN_FRAME_PATH_OPERATION),
  /** Shows the item selected in its folder. */
  showItemInFolder: request<[path: string], ShellPathAnswer>(MAIN_FRAME_PATH_OPERATION),
  /** Opens an http, https or mailto address in the default application. */
  openExternal: request<[url: string], OpenExternalAnswer>(MAIN_FRAME_FILE_OPERATION),
  /** The origin under which the page loads local files by their localfile addresses (images, media). */
  filesOrigin: request<[], FilesOriginAnswer>(MAIN_FRAME_FILE_OPERATION),
  /** The origin of the sandboxed content frames (the inline HTML frame's host page); same answer as `filesOrigin`. */
  contentOrigin: request<[], FilesOriginAnswer>(MAIN_FRAME_FILE_OPERATION),
  /** The installed applications that can open a file, the system's default first, with icons. */
  getAppsForFile: request<[filePath: string], ShellAppsAnswer>(MAIN_FRAME_FILE_OPERATION),
  /** The installed browsers, for the pages of a web project when its folder is given. */
  getBrowserApps: request<[input?: GetBrowserAppsInput], ShellAppsAnswer>(MAIN_FRAME_FILE_OPERATION),
  /** Opens a file with an application that a listing offered. */
  openFileWithApp: request<[filePath: string, appPath: string], OpenWithAppAnswer>(MAIN_FRAME_FILE_OPERATION),
  /** Opens an http or https address with an application that a listing offered. */
  openUrlWithApp: request<[url: string, appPath: string], OpenWithAppAnswer>(MAIN_FRAME_FILE_OPERATION),
  /** Hands over the files the system opened with this application since the last call, in order (see "shell:onOpenWithPathsWaiting"). */
  consumeOpenWithPaths: request<[], ConsumeOpenWithPathsAnswer>(MAIN_FRAME_FILE_OPERATION),
});

// ---- log ----

export const PageLogLevel = {
  Debug: 'debug',
  Info: 'info',
  Warn: 'warn',
  Error: 'error',
} as const;
export type PageLogLevel = (typeof PageLogLevel)[keyof typeof PageLogLevel];

/** The log export: `canceled` when the user closed the save dialog; the entries whose file was missing. */
export type LogExportAnswer =
  | { success: true; canceled: true }
  | { success: true; canceled: false; path: string; missingEntries: string[] }
  | { success: false; error: string };

export const LOG_BRIDGE = defineBridgeGroup('log', {
  /**
   * One line to the main log as "[Renderer][<tag>] <message>"; an unknown level writes at
   * information level. One-way: the page never waits for it.
   */
  write: send<[level: PageLogLevel, tag: string, message: unknown]>(),
  /** Asks where to save and writes the redacted logs of the last days there as a ZIP archive. */
  exportZip: request<[], LogExportAnswer>(MAIN_FRAME_FILE_OPERATION),
});

// ---- autoLaunch ----

export const AUTO_LAUNCH_BRIDGE = defineBridgeGroup('autoLaunch', {
  /** Registers or removes the launch at login and answers the state in force. */
  set: request<[enabled: boolean], SetLaunchAtLoginAnswer>(),
});

// ---- preventSleep ----

export type PreventSleepAnswer = { success: true; enabled: boolean } | { success: false; error: string };

export const PREVENT_SLEEP_BRIDGE = defineBridgeGroup('preventSleep', {
  /** Holds or releases the blocker that keeps the computer from being suspended. */
  set: request<[enabled: boolean], PreventSleepAnswer>(),
});

// ---- clipboard ----

export interface ClipboardImage {
  /** PNG bytes. */
  bytes: Uint8Array;
  mimeType: 'image/png';
}

export type ClipboardTextAnswer = { success: true; text: string } | { success: false; error: string };
export type ClipboardImageAnswer = { success: true; image: ClipboardImage | null } | { success: false; error: string };
export type ClipboardWriteAnswer = { success: true } | { success: false; error: string };
/** The HTML flavour of the clipboard, or null when the last write put none there. */
export type ClipboardHtmlAnswer = { success: true; html: string | null } | { success: false; error: string };

/** The two flavours of one clipboard write; each at most `ClipboardLimits.TextMaxChars` long. */
export interface ClipboardTextAndHtml {
  text: string;
  html: string;
}

export const CLIPBOARD_BRIDGE = defineBridgeGroup('clipboard', {
  readText: request<[], ClipboardTextAnswer>(),
  readHtml: request<[], ClipboardHtmlAnswer>(),
  writeText: request<[text: string], ClipboardWriteAnswer>(),
  /** The clipboard's image as PNG, or null when it holds none. */
  readImage: request<[], ClipboardImageAnswer>(),
  writeImage: request<[image: ClipboardImage], ClipboardWriteAnswer>(),
  /** Puts the plain-text and the HTML flavour on the clipboard in one write. */
  writeTextAndHtml: request<[input: ClipboardTextAndHtml], ClipboardWriteAnswer>(),
});

// ---- permissions ----

export interface MicrophoneAccessAnswer {
  success: true;
  /** Always true off macOS; on macOS whether the system grants the microphone. */
  granted: boolean;
}

export const PERMISSIONS_BRIDGE = defineBridgeGroup('permissions', {
  /** On macOS asks the system for the microphone when it has not decided yet. */
  requestMicrophoneAccess: request<[], MicrophoneAccessAnswer>(),
  /** Calendar access through Calendar on macOS and Outlook on Windows; not supported elsewhere. */
  checkCalendarPermission: request<[], CalendarPermissionAnswer>(),
  /** Asks for calendar access; `granted` when it works afterwards. */
  requestCalendarPermission: request<[], CalendarRequestAnswer>(),
  /** The macOS privacy rights of the application (empty statuses elsewhere). */
  getDesktopAccessContext: request<[], DesktopAccessContextAnswer>(),
  /** Shows the application bundle in the file manager; only when the context says `canRevealApp`. */
  revealApp: request<[], RevealAppAnswer>(),
  /** Asks for one macOS privacy right and opens its settings pane; answers the new context. */
  requestDesktopAccess: request<[permission: DesktopPermission], DesktopAccessRequestAnswer>(),
});
