import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import { errorTextOr } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { CAPTURE_RECT_REQUIRED, type CaptureChunkAnswer, type SaveAnswer } from '../../../common/bridge-contract/cowork-images';
import type { DialogParent, ShellDialogs } from '../../../common/shell/shell-dialogs';
import type { BridgeHandlerContext } from '../../../platform/shell/bridge/handler-registry';
import type { CapturePageOptions } from '../../../platform/shell/windows';
import type { Rect } from '../../../base/common/geometry';
import { scaleRendererCoordinates, type RendererCoordinates } from '../../../common/shell/renderer-coordinates';
import { clampCaptureRect, normalizeCaptureRect, type CaptureRect } from './capture-rect';
import {
  EXPORT_IMAGE_AUTOSAVE_DIR_ENV,
  ensurePngFileName,
  getDefaultExportImageName,
  resolveInsideDirectory,
  toSafeBaseName,
} from './export-image-names';

/** What the operations need of a shell window: its page capture, its size and whether it is gone. */
export interface CaptureWindow {
  capturePage(options: CapturePageOptions): Promise<Uint8Array>;
  getBounds(): Promise<Rect>;
  isDestroyed(): boolean;
}

export interface SessionImageFiles {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  /** Replaces an existing file unless `replace` is false; then an existing file is kept and 'exists' answered. */
  writeFile(path: string, data: Uint8Array | string, options?: { replace: boolean }): Promise<'written' | 'exists' | void>;
}

export interface SessionImageDeps {
  windows: { fromId(windowId: number): CaptureWindow | undefined };
  /** The page zoom factor of a window (1 when unknown). */
  zoomFactor(windowId: number): number;
  dialogs: Pick<ShellDialogs, 'showSaveDialog'>;
  /** The user's downloads directory, where the dialogs start. */
  downloadsDir(): string;
  /** Default `process.env`; read at each save. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Default node:fs/promises, with each file written whole through a temporary sibling. */
  files?: SessionImageFiles;
  /** Default the system time; names an image exported without a name. */
  now?: () => Date;
  logger: Logger;
}

export type { CaptureChunkAnswer, SaveAnswer };

export const SessionImageFailure = {
  Export: 'Failed to export session image',
  CaptureChunk: 'Failed to capture session image chunk',
  Save: 'Failed to save session image',
  ExportText: 'Failed to export session',
  RectRequired: CAPTURE_RECT_REQUIRED,
  ImageDataRequired: 'Image data is required',
  InvalidImageData: 'Invalid image data',
  ExportContentEmpty: 'Export content is empty',
  TargetExists: 'Not saved, a file of that name with the PNG extension already exists',
} as const;

const TAG = '[CoworkSessionImages]';
const IMAGE_DIALOG_TITLE = 'Export Session Image';
const TEXT_DIALOG_TITLE = 'Export Session';
const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface SessionImageOperations {
  exportResultImage(context: BridgeHandlerContext, input: unknown): Promise<SaveAnswer>;
  captureImageChunk(context: BridgeHandlerContext, input: unknown): Promise<CaptureChunkAnswer>;
  saveResultImage(context: BridgeHandlerContext, input: unknown): Promise<SaveAnswer>;
  exportSessionText(context: BridgeHandlerContext, input: unknown): Promise<SaveAnswer>;
  /** The PNG save flow for the window that sent the request. */
  savePngWithDialog(windowId: number, png: Uint8Array, defaultFileName: unknown): Promise<SaveAnswer>;
}

class OperationFailure extends Error {}

function fieldOf(input: unknown, name: string): unknown {
  return isRecord(input) ? input[name] : undefined;
}

/** Standard Base64 (padding optional, blanks between lines ignored) as bytes; empty when it is no Base64. */
export function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 === 1 || !STANDARD_BASE64.test(compact)) return new Uint8Array();
  return new Uint8Array(Buffer.from(compact, 'base64'));
}

export function createSessionImageOperations(deps: SessionImageDeps): SessionImageOperations {
  // An export is written whole or not at all: a failed or cut-off write never leaves a torn file
  // where the user chose to save, nor replaces an earlier export with one.
  const files: SessionImageFiles = deps.files ?? { mkdir, writeFile: (path, data, options) => writeFileAtomic(path, data, { replace: options?.replace ?? true }) };
  const env = () => deps.env ?? process.env;

  function liveWindow(windowId: number): CaptureWindow | undefined {
    const window = deps.windows.fromId(windowId);
    return window && !window.isDestroyed() ? window : undefined;
  }

  function dialogParent(windowId: number): DialogParent | null {
    return liveWindow(windowId) ? { windowId } : null;
  }

  async function fail<T>(operation: string, fallback: string, work: () => Promise<T>): Promise<T | { success: false; error: string }> {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof OperationFailure)) deps.logger.error(`${TAG} ${operation} failed:`, errorTextOr(error, fallback));
      return { success: false, error: errorTextOr(error, fallback) };
    }
  }

  /** The sending window's capture of the requested page rectangle, scaled by its zoom and kept inside it. */
  async function capture(windowId: number, input: unknown): Promise<{ rect: CaptureRect; png: Uint8Array }> {
    const requested: unknown = fieldOf(input, 'rect');
    const scaled = isRecord(requested) ? scaleRendererCoordinates(requested as RendererCoordinates, deps.zoomFactor(windowId)) : undefined;
    const normalized = normalizeCaptureRect(scaled);
    if (!normalized) throw new OperationFailure(SessionImageFailure.RectRequired);
    const window = liveWindow(windowId);
    if (!window) throw new Error(`The window ${windowId} is gone`);
    const bounds = await window.getBounds();
    const rect = clampCaptureRect(normalized, bounds);
    if (!rect) throw new OperationFailure(SessionImageFailure.RectRequired);
    const png = await window.capturePage({ format: 'png', rect });
    return { rect, png };
  }

  async function savePngWithDialog(windowId: number, png: Uint8Array, defaultFileName: unknown): Promise<SaveAnswer> {
    const name = getDefaultExportImageName(defaultFileName, deps.now?.() ?? new Date());
    const autosaveDir = env()[EXPORT_IMAGE_AUTOSAVE_DIR_ENV]?.trim();
    if (autosaveDir) {
      const path = resolveInsideDirectory(autosaveDir, ensurePngFileName(name));
      await files.mkdir(autosaveDir, { recursive: true });
      await files.writeFile(path, png);
      return { success: true, canceled: false, path };
    }
    const choice = await deps.dialogs.showSaveDialog(
      { title: IMAGE_DIALOG_TITLE, defaultPath: join(deps.downloadsDir(), name), filters: [{ name: 'PNG Image', extensions: ['png'] }] },
      dialogParent(windowId),
    );
    if (choice.canceled || !choice.filePath) return { success: true, canceled: true };
    const path = ensurePngFileName(choice.filePath);
    // The dialog asked before replacing the path it answered, not the one its extension was changed to.
    const written = await files.writeFile(path, png, { replace: path === choice.filePath });
    if (written === 'exists') throw new OperationFailure(`${SessionImageFailure.TargetExists}: ${path}`);
    return { success: true, canceled: false, path };
  }

  return {
    savePngWithDialog,

    exportResultImage: (context, input) =>
      fail('exportResultImage', SessionImageFailure.Export, async () => {
        const { png } = await capture(context.sender.windowId, input);
        return savePngWithDialog(context.sender.windowId, png, fieldOf(input, 'defaultFileName'));
      }),

    captureImageChunk: (context, input) =>
      fail('captureImageChunk', SessionImageFailure.CaptureChunk, async () => {
        const { rect, png } = await capture(context.sender.windowId, input);
        return { success: true as const, width: rect.width, height: rect.height, pngBase64: Buffer.from(png).toString('base64') };
      }),

    saveResultImage: (context, input) =>
      fail('saveResultImage', SessionImageFailure.Save, async () => {
        const data: unknown = fieldOf(input, 'pngBase64');
        const text = typeof data === 'string' ? data.trim() : '';
        if (text === '') throw new OperationFailure(SessionImageFailure.ImageDataRequired);
        const bytes = decodeBase64(text);
        if (bytes.length === 0) throw new OperationFailure(SessionImageFailure.InvalidImageData);
        return savePngWithDialog(context.sender.windowId, bytes, fieldOf(input, 'defaultFileName'));
      }),

    exportSessionText: (context, input) =>
      fail('exportSessionText', SessionImageFailure.ExportText, async () => {
        const content: unknown = fieldOf(input, 'content');
        if (typeof content !== 'string' || content === '') throw new OperationFailure(SessionImageFailure.ExportContentEmpty);
        const requestedExtension: unknown = fieldOf(input, 'fileExtension');
        const extension = typeof requestedExtension === 'string' && requestedExtension !== '' ? requestedExtension : 'md';
        const requestedName: unknown = fieldOf(input, 'defaultFileName');
        const proposed = typeof requestedName === 'string' && requestedName !== '' ? requestedName : `session-export.${extension}`;
        // Only the proposal of the dialog, but a page still never steers it out of the downloads directory.
        const name = toSafeBaseName(proposed) || 'session-export.md';
        const choice = await deps.dialogs.showSaveDialog(
          {
            title: TEXT_DIALOG_TITLE,
            defaultPath: join(deps.downloadsDir(), name),
            filters: [{ name: extension === 'json' ? 'JSON' : 'Markdown', extensions: [extension] }],
          },
          dialogParent(context.sender.windowId),
        );
        if (choice.canceled || !choice.filePath) return { success: true as const, canceled: true as const };
        await files.writeFile(choice.filePath, content);
        return { success: true as const, canceled: false as const, path: choice.filePath };
      }),
  };
}
