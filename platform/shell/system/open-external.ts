import { stat } from 'node:fs/promises';
import path from 'node:path';
import { isCommandNotFound, ProcessCommandRunner } from './command-runner';
import type { CommandRunner } from './command-runner';
import { findExecutableOnPath } from '../../../base/node/executable-lookup';
import type { ExecutableLookup } from '../../../base/node/executable-lookup';
import { DbusFileManagerReveal } from './file-manager-reveal';
import type { FileManagerReveal } from './file-manager-reveal';
import { errorText } from '../../../base/common/errors';
import type { SessionBusAvailability } from './session-bus';
import type { Logger } from '../../../base/node/logger';

/** Opening addresses and files with the user's default applications. */
export interface ExternalOpener {
  /** Opens an http, https or mailto address; rejects anything else. */
  openExternal(url: string): Promise<void>;
  /** Opens an absolute, existing path; answers "" on success, else what went wrong. */
  openPath(absolutePath: string): Promise<string>;
  /** Shows the item selected in its folder. */
  showItemInFolder(absolutePath: string): Promise<void>;
}

export const OPENABLE_URL_SCHEMES = ['http:', 'https:', 'mailto:'] as const;

export const XDG_OPEN_MISSING_TEXT = 'xdg-open is not installed, so there is no default application to open this with';

/** Checks an address for openExternal and answers it normalised; throws with the refusal otherwise. */
export function checkOpenableUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Refused to open an address that is not a valid URL');
  }
  if (!(OPENABLE_URL_SCHEMES as readonly string[]).includes(parsed.protocol)) {
    throw new Error(`Refused to open address with scheme ${parsed.protocol}`);
  }
  return parsed.href;
}

export interface XdgExternalOpenerOptions {
  env: NodeJS.ProcessEnv;
  logger: Logger;
  runner: CommandRunner;
  findExecutable: ExecutableLookup;
  /** Null when there is no session bus; the folder is then opened with xdg-open. */
  fileManager: FileManagerReveal | null;
}

/**
 * Opens through `xdg-open`, started detached: depending on the desktop, xdg-open may stay in the
 * foreground for as long as the opened application runs, so its exit is no answer to wait for.
 * Every argument handed to it starts with a scheme or "/", so none can be read as an option.
 */
export class XdgExternalOpener implements ExternalOpener {
  constructor(private readonly options: XdgExternalOpenerOptions) {}

  async openExternal(url: string): Promise<void> {
    const href = checkOpenableUrl(url);
    const failure = await this.launchXdgOpen(href);
    if (failure) throw new Error(`Cannot open the address: ${failure}`);
  }

  async openPath(absolutePath: string): Promise<string> {
    const problem = await describePathProblem(absolutePath);
    if (problem) return problem;
    return this.launchXdgOpen(absolutePath);
  }

  async showItemInFolder(absolutePath: string): Promise<void> {
    const problem = await describePathProblem(absolutePath);
    if (problem) throw new Error(problem);
    if (this.options.fileManager && (await this.options.fileManager.showItem(absolutePath))) return;
    const failure = await this.launchXdgOpen(path.dirname(absolutePath));
    if (failure) throw new Error(`Cannot show the item in its folder: ${failure}`);
  }

  /** Answers "" once xdg-open has started, else the reason it could not be. */
  private async launchXdgOpen(argument: string): Promise<string> {
    const xdgOpen = await this.options.findExecutable('xdg-open', this.options.env);
    if (!xdgOpen) return XDG_OPEN_MISSING_TEXT;
    try {
      await this.options.runner.launchDetached(xdgOpen, [argument], { env: this.options.env });
      return '';
    } catch (error) {
      if (isCommandNotFound(error)) return XDG_OPEN_MISSING_TEXT;
      this.options.logger.warn(`[Shell] xdg-open could not be started: ${errorText(error)}`);
      return `xdg-open could not be started: ${errorText(error)}`;
    }
  }
}

/** The real opener; the file manager is asked over the session bus when there is one. */
export function createExternalOpener(options: { env: NodeJS.ProcessEnv; logger: Logger; session: SessionBusAvailability }): ExternalOpener {
  return new XdgExternalOpener({
    env: options.env,
    logger: options.logger,
    runner: new ProcessCommandRunner(),
    findExecutable: findExecutableOnPath,
    fileManager: options.session.bus ? new DbusFileManagerReveal(options.session.bus) : null,
  });
}

async function describePathProblem(candidate: string): Promise<string> {
  if (typeof candidate !== 'string' || !path.isAbsolute(candidate)) return 'The path is not absolute';
  if (candidate.includes('\0')) return 'The path contains a NUL character';
  try {
    await stat(candidate);
    return '';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? `No such file or folder: ${candidate}` : `Cannot read ${candidate}: ${errorText(error)}`;
  }
}
