import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { CommandRunner } from './command-runner';
import {
  createDesktopEntry,
  DESKTOP_ENTRY_GROUP,
  deleteDesktopKey,
  formatDesktopList,
  formatExecLine,
  getDesktopRawValue,
  parseDesktopList,
  readDesktopFile,
  setDesktopRawValue,
  writeDesktopFile,
} from './desktop-entry';
import type { DesktopFile } from './desktop-entry';
import type { ExecutableLookup } from '../../../base/node/executable-lookup';
import { assertValidAppId, resolveXdgDirectories } from './xdg-directories';
import type { Logger } from '../../../base/node/logger';

/** Which application the desktop opens `<scheme>:` addresses with. */
export interface ProtocolClientRegistry {
  /** `command` is the full command prefix (e.g. [node, script]); the address is appended as the last argument. */
  setAsDefaultProtocolClient(scheme: string, command: string[]): Promise<void>;
  isDefaultProtocolClient(scheme: string): Promise<boolean>;
  removeAsDefaultProtocolClient(scheme: string): Promise<void>;
}

const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/;
const MAX_SCHEME_LENGTH = 64;
const DEFAULT_APPLICATIONS_GROUP = 'Default Applications';
export const XDG_MIME_TIMEOUT_MS = 10_000;

export function assertValidScheme(scheme: string): void {
  if (typeof scheme !== 'string' || scheme.length > MAX_SCHEME_LENGTH || !SCHEME_PATTERN.test(scheme)) {
    throw new Error(`Invalid URL scheme: ${JSON.stringify(scheme)} (expected lowercase letters, digits, "+", "." or "-", starting with a letter)`);
  }
}

export function schemeMimeType(scheme: string): string {
  assertValidScheme(scheme);
  return `x-scheme-handler/${scheme}`;
}

export interface XdgUrlSchemeRegistryOptions {
  appId: string;
  appName: string;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  logger: Logger;
  runner: CommandRunner;
  findExecutable: ExecutableLookup;
}

/**
 * Deep links through a hidden desktop entry `<app id>-url-handler.desktop` that lists every scheme
 * we handle in MimeType, made the default with `xdg-mime`; without xdg-mime the default is written
 * into mimeapps.list directly, the file xdg-mime itself edits.
 */
export class XdgUrlSchemeRegistry implements ProtocolClientRegistry {
  readonly desktopFileName: string;
  readonly desktopFilePath: string;
  private readonly mimeappsPaths: string[];

  constructor(private readonly options: XdgUrlSchemeRegistryOptions) {
    assertValidAppId(options.appId);
    const { configHome, dataHome } = resolveXdgDirectories(options.env, options.homeDir);
    this.desktopFileName = `${options.appId}-url-handler.desktop`;
    this.desktopFilePath = path.join(dataHome, 'applications', this.desktopFileName);
    // The user's own list first; the one under applications/ is the older place some tools still write.
    this.mimeappsPaths = [path.join(configHome, 'mimeapps.list'), path.join(dataHome, 'applications', 'mimeapps.list')];
  }

  async setAsDefaultProtocolClient(scheme: string, command: string[]): Promise<void> {
    const mimeType = schemeMimeType(scheme);
    if (command.length === 0 || !path.isAbsolute(command[0]!)) {
      throw new Error('A URL scheme handler needs an absolute program path as the first word of the command');
    }
    const existing = await readDesktopFile(this.desktopFilePath);
    const mimeTypes = existing ? parseDesktopList(getDesktopRawValue(existing, DESKTOP_ENTRY_GROUP, 'MimeType') ?? '') : [];
    if (!mimeTypes.includes(mimeType)) mimeTypes.push(mimeType);
    await this.writeHandlerEntry(command, mimeTypes);

    const xdgMime = await this.options.findExecutable('xdg-mime', this.options.env);
    if (xdgMime) {
      const result = await this.options.runner.run(xdgMime, ['default', this.desktopFileName, mimeType], {
        env: this.options.env,
        timeoutMs: XDG_MIME_TIMEOUT_MS,
      });
      if (result.exitCode !== 0) {
        throw new Error(`xdg-mime could not make ${this.desktopFileName} the handler of ${scheme}: (exit ${result.exitCode ?? result.signal}) ${result.stderr.trim()}`);
      }
    } else {
      await this.editMimeapps(this.mimeappsPaths[0]!, (list) => setDefaultHandler(list, mimeType, this.desktopFileName), true);
    }
    this.options.logger.info(`[Shell] registered as the handler of ${scheme}: addresses`);
  }

  async isDefaultProtocolClient(scheme: string): Promise<boolean> {
    const mimeType = schemeMimeType(scheme);
    const xdgMime = await this.options.findExecutable('xdg-mime', this.options.env);
    if (xdgMime) {
      const result = await this.options.runner.run(xdgMime, ['query', 'default', mimeType], {
        env: this.options.env,
        timeoutMs: XDG_MIME_TIMEOUT_MS,
      });
      return result.exitCode === 0 && result.stdout.trim() === this.desktopFileName;
    }
    for (const listPath of this.mimeappsPaths) {
      const list = await readDesktopFile(listPath);
      const raw = list && getDesktopRawValue(list, DEFAULT_APPLICATIONS_GROUP, mimeType);
      if (raw !== undefined && raw !== null) return parseDesktopList(raw)[0] === this.desktopFileName;
    }
    return false;
  }

  async removeAsDefaultProtocolClient(scheme: string): Promise<void> {
    const mimeType = schemeMimeType(scheme);
    const existing = await readDesktopFile(this.desktopFilePath);
    if (existing) {
      const remaining = parseDesktopList(getDesktopRawValue(existing, DESKTOP_ENTRY_GROUP, 'MimeType') ?? '').filter((type) => type !== mimeType);
      if (remaining.length === 0) {
        await rm(this.desktopFilePath, { force: true });
      } else {
        setDesktopRawValue(existing, DESKTOP_ENTRY_GROUP, 'MimeType', formatDesktopList(remaining));
        await writeDesktopFile(this.desktopFilePath, existing);
      }
    }
    for (const listPath of this.mimeappsPaths) {
      await this.editMimeapps(listPath, (list) => removeDefaultHandler(list, mimeType, this.desktopFileName), false);
    }
    this.options.logger.info(`[Shell] no longer the handler of ${scheme}: addresses`);
  }

  private async writeHandlerEntry(command: string[], mimeTypes: string[]): Promise<void> {
    const entry = createDesktopEntry([
      ['Type', 'Application'],
      ['Version', '1.0'],
      ['Name', this.options.appName],
      ['Exec', formatExecLine(command, ['%u'])],
      ['Terminal', 'false'],
      ['NoDisplay', 'true'],
    ]);
    setDesktopRawValue(entry, DESKTOP_ENTRY_GROUP, 'MimeType', formatDesktopList(mimeTypes));
    await writeDesktopFile(this.desktopFilePath, entry);
  }

  /** Applies `change` to a mimeapps.list and writes it back when it changed anything. */
  private async editMimeapps(listPath: string, change: (list: DesktopFile) => boolean, createIfMissing: boolean): Promise<void> {
    const list = (await readDesktopFile(listPath)) ?? (createIfMissing ? { header: [], groups: [] } : null);
    if (list && change(list)) await writeDesktopFile(listPath, list);
  }
}

function setDefaultHandler(list: DesktopFile, mimeType: string, desktopFileName: string): boolean {
  const current = parseDesktopList(getDesktopRawValue(list, DEFAULT_APPLICATIONS_GROUP, mimeType) ?? '');
  const next = [desktopFileName, ...current.filter((name) => name !== desktopFileName)];
  setDesktopRawValue(list, DEFAULT_APPLICATIONS_GROUP, mimeType, formatDesktopList(next));
  return true;
}

function removeDefaultHandler(list: DesktopFile, mimeType: string, desktopFileName: string): boolean {
  const raw = getDesktopRawValue(list, DEFAULT_APPLICATIONS_GROUP, mimeType);
  if (raw === undefined) return false;
  const current = parseDesktopList(raw);
  if (!current.includes(desktopFileName)) return false;
  const next = current.filter((name) => name !== desktopFileName);
  if (next.length === 0) deleteDesktopKey(list, DEFAULT_APPLICATIONS_GROUP, mimeType);
  else setDesktopRawValue(list, DEFAULT_APPLICATIONS_GROUP, mimeType, formatDesktopList(next));
  return true;
}
