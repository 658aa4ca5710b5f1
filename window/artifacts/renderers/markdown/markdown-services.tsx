import { createContext, useContext, type ReactNode } from 'react';
import type {
  ClipboardWriteAnswer,
  OpenExternalAnswer,
  ReadTextFileAnswer,
  ShellPathAnswer,
} from '../../../../common/bridge-contract/shell-groups';
import type { TextParams } from '../../../../common/app/translate';
import { getBridge } from '../../../base/bridge';
import { i18nService } from '../../../base/validators/i18n-service';
import { showToast } from '../../../base/validators/toast';
import type { FilesOriginSource } from '../../session/files-origin';
import type { LocalFilePathResolver } from './types';

/**
 * What the Markdown view uses of the page: the shell, dialog and clipboard operations of the
 * bridge (each null when the page's bridge does not offer it), the files origin, toasts and texts.
 * The page's own services are the default; tests and hosts may give others.
 */
export interface MarkdownServices {
  openExternal: ((url: string) => Promise<OpenExternalAnswer>) | null;
  showItemInFolder: ((path: string) => Promise<ShellPathAnswer>) | null;
  openPath: ((path: string) => Promise<ShellPathAnswer>) | null;
  readTextFile: ((path: string) => Promise<ReadTextFileAnswer>) | null;
  writeClipboardText: ((text: string) => Promise<ClipboardWriteAnswer>) | null;
  filesOrigin: FilesOriginSource;
  showToast(text: string): void;
  t(key: string, params?: TextParams): string;
  /** A diagnostic line for the page console. */
  warn(line: string, detail?: unknown): void;
}

function operation<Args extends unknown[], Answer>(group: unknown, name: string): ((...args: Args) => Promise<Answer>) | null {
  const candidate = (group as Record<string, unknown> | undefined)?.[name];
  return typeof candidate === 'function' ? (...args: Args) => (candidate as (...args: Args) => Promise<Answer>).apply(group, args) : null;
}

function createPageMarkdownServices(): MarkdownServices {
  let bridge: ReturnType<typeof getBridge> | null;
  try {
    bridge = getBridge();
  } catch {
    bridge = null;
  }
  return {
    openExternal: operation(bridge?.shell, 'openExternal'),
    showItemInFolder: operation(bridge?.shell, 'showItemInFolder'),
    openPath: operation(bridge?.shell, 'openPath'),
    readTextFile: operation(bridge?.dialog, 'readTextFile'),
    writeClipboardText: operation(bridge?.clipboard, 'writeText'),
    filesOrigin: operation<[], Awaited<ReturnType<NonNullable<FilesOriginSource>>>>(bridge?.shell, 'filesOrigin'),
    showToast: (text) => showToast(text),
    t: (key, params) => i18nService.t(key, params),
    warn: (line, detail) => console.warn(line, ...(detail === undefined ? [] : [detail])),
  };
}

let pageServices: MarkdownServices | null = null;

/** The page's own services, made on first use. */
export function getPageMarkdownServices(): MarkdownServices {
  pageServices ??= createPageMarkdownServices();
  return pageServices;
}

const MarkdownServicesContext = createContext<MarkdownServices | null>(null);

export function MarkdownServicesProvider(props: { services: MarkdownServices; children: ReactNode }): ReactNode {
  return <MarkdownServicesContext.Provider value={props.services}>{props.children}</MarkdownServicesContext.Provider>;
}

export function useMarkdownServices(): MarkdownServices {
  return useContext(MarkdownServicesContext) ?? getPageMarkdownServices();
}

/**
 * How a surrounding screen takes over links of the Markdown view. `openWebLink` answers true when
 * it handled the address; `openLocalFile` answers true when it opened the file itself (in the
 * artifact panel, for files it can preview).
 */
export interface MarkdownLinkOpener {
  openWebLink?(href: string): boolean;
  openLocalFile?(path: string): boolean;
  /** How the views inside resolve local link and image targets when they are given no resolver of their own. */
  readonly resolveLocalFilePath?: LocalFilePathResolver | null;
}

const MarkdownLinkOpenerContext = createContext<MarkdownLinkOpener | null>(null);

export function MarkdownLinkOpenerProvider(props: { opener: MarkdownLinkOpener | null; children: ReactNode }): ReactNode {
  return <MarkdownLinkOpenerContext.Provider value={props.opener}>{props.children}</MarkdownLinkOpenerContext.Provider>;
}

export function useMarkdownLinkOpener(): MarkdownLinkOpener | null {
  return useContext(MarkdownLinkOpenerContext);
}
