import { useEffect, useState } from 'react';
import { PageLogLevel } from '../../common/bridge-contract/shell-groups';
import type { SelectedTextSnippet } from '../../common/cowork/cowork-records';
import type { CoworkSelectedTextSource } from '../../common/prompt-inputs/selected-text';
import { normalizeLocalFilePath } from '../artifacts/cards/preview-card';
import { normalizeShellFilePath } from '../artifacts/markdown/normalize-shell-file-path';
import type { Artifact } from '../artifacts/model/types';
import { decodeInlineArtifactBytes } from '../artifacts/renderers/artifact-bytes';
import { getBridge } from '../base/bridge';
import { errorText } from '../base/errors';
import { i18nService } from '../base/validators/i18n-service';
import { getShellFailureMessage as shellFailureText, type ShellOpenResult } from '../base/validators/toast';

/**
 * The small page-side file helpers the document views, the artifact panel and the agent tools
 * share. Opening and revealing with a toast live beside the file card that first needed them and
 * are re-exported here; the path forms are the page's one copy of each.
 */
export { openLocalPathWithToast, revealLocalPathWithToast } from '../artifacts/renderers/document/local-file-actions';
export { normalizeLocalFilePath, normalizeShellFilePath };

const TAG = 'LocalFileActions';

/** The text of a failed open or reveal: the page's own for a missing or forbidden file, else the shell's, else the fallback's. */
export function getShellFailureMessage(result: ShellOpenResult | null | undefined, fallbackKey: string, t: (key: string) => string = (key) => i18nService.t(key)): string {
  return shellFailureText(result, fallbackKey, t);
}

function mainLog(message: string): void {
  try {
    getBridge().log.write(PageLogLevel.Warn, TAG, message);
  } catch {
    // A log line that cannot be sent is dropped.
  }
}

/** Logs a refused open or reveal: the path goes to the console only, never to the main log. */
export function logLocalFileActionFailure(operation: string, filePath: string, result: ShellOpenResult | null | undefined, writeMainLog: (message: string) => void = mainLog): void {
  console.warn(`[${TAG}] failed to ${operation} local path because ${result?.reason ?? 'the shell request failed'}:`, filePath, result?.error);
  const error = result?.error;
  try {
    writeMainLog(`${operation} failed; reason=${result?.reason ?? 'unknown'}${error ? `; error=${error}` : ''}`);
  } catch {
    // A log line that cannot be sent is dropped.
  }
}

/** The key an application list is cached under: one per file extension, else the whole path. */
export function fileCacheKey(filePath: string): string {
  const path = normalizeShellFilePath(filePath);
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot > 0) return `file-ext:${name.slice(dot).toLowerCase()}`;
  return `file-ext:${path.toLowerCase()}`;
}

/** The answer of the bridge's application lookups. */
export interface AppListResult<App = unknown> {
  success: boolean;
  apps?: App[];
  error?: string;
}

/** Bounds the cache: the oldest key goes first. Extensions and browsers are few, so this is rarely reached. */
const APP_CACHE_LIMIT = 64;
const appCache = new Map<string, unknown[]>();
const appFetches = new Map<string, Promise<unknown[] | undefined>>();

/** Empties the application list cache (tests, and a page that learns the installed programs changed). */
export function clearAppListCache(): void {
  appCache.clear();
  appFetches.clear();
}

/**
 * The application list of a key, fetched once at a time: a cached list at once, a running fetch
 * shared, else a new request. Only a successful answer is cached; a failure is logged and asked
 * again next time.
 */
export function fetchIntoCache<App>(key: string, startRequest: () => Promise<AppListResult<App>> | null | undefined): Promise<App[] | undefined> {
  const cached = appCache.get(key);
  if (cached !== undefined) return Promise.resolve(cached as App[]);
  const running = appFetches.get(key);
  if (running !== undefined) return running as Promise<App[] | undefined>;
  const started = startRequest();
  if (started === null || started === undefined) return Promise.resolve(undefined);
  const kind = key.startsWith('browser:') ? 'browser' : 'file';
  const fetch = (async (): Promise<App[] | undefined> => {
    try {
      const result = await started;
      if (result === null || result === undefined) return undefined;
      if (!result.success) {
        console.warn(`[${TAG}] The ${kind} application lookup failed:`, result.error);
        return undefined;
      }
      const apps = Array.isArray(result.apps) ? result.apps : [];
      if (appCache.size >= APP_CACHE_LIMIT) appCache.delete(appCache.keys().next().value!);
      appCache.set(key, apps);
      return apps;
    } catch (error) {
      console.warn(`[${TAG}] The ${kind} application lookup failed:`, error);
      return undefined;
    } finally {
      appFetches.delete(key);
    }
  })();
  appFetches.set(key, fetch);
  return fetch;
}

/** An artifact's bytes as a view loads them. */
export interface FileContent {
  data: Uint8Array | null;
  loading: boolean;
  error: string | null;
}

/** The bridge read `useFileContent` falls back to; the page's dialog group unless a test gives its own. */
export type ReadFileAsDataUrl = (filePath: string) => Promise<{ success: boolean; dataUrl?: string; error?: string }>;

function pageFileReader(): ReadFileAsDataUrl | null {
  try {
    const dialog = getBridge().dialog;
    return typeof dialog.readFileAsDataUrl === 'function' ? (filePath) => dialog.readFileAsDataUrl(filePath) : null;
  } catch {
    return null;
  }
}

function decodeDataUrl(dataUrl: string): Uint8Array {
  const bytes = decodeInlineArtifactBytes(dataUrl);
  if (bytes === null) throw new Error('The content is not a data address');
  return bytes;
}

/** Loads an artifact's bytes: its inline data address, else its file through the bridge. */
export async function loadFileContent(artifact: Pick<Artifact, 'content' | 'filePath'>, read: ReadFileAsDataUrl | null): Promise<Pick<FileContent, 'data' | 'error'>> {
  if (artifact.content) {
    try {
      return { data: decodeDataUrl(artifact.content), error: null };
    } catch (error) {
      return { data: null, error: errorText(error) };
    }
  }
  if (artifact.filePath && read !== null) {
    try {
      const result = await read(normalizeLocalFilePath(artifact.filePath));
      if (result.success && typeof result.dataUrl === 'string') return { data: decodeDataUrl(result.dataUrl), error: null };
      return { data: null, error: result.error || 'Failed to read file' };
    } catch (error) {
      return { data: null, error: errorText(error) };
    }
  }
  return { data: null, error: 'No content available' };
}

/**
 * The bytes of an artifact, loaded again whenever its content or path changes; a new load shows
 * "loading" again, and the outcome of a superseded load is dropped.
 */
export function useFileContent(artifact: Pick<Artifact, 'content' | 'filePath'>, read: ReadFileAsDataUrl | null = pageFileReader()): FileContent {
  const [state, setState] = useState<FileContent>({ data: null, loading: true, error: null });
  const { content, filePath } = artifact;
  useEffect(() => {
    let current = true;
    setState({ data: null, loading: true, error: null });
    void loadFileContent({ content, filePath }, read).then((outcome) => {
      if (current) setState({ ...outcome, loading: false });
    });
    return () => {
      current = false;
    };
    // The reader is the page's one; only the artifact's content and path start a new load.
  }, [content, filePath]);
  return state;
}

/** The excerpt an add-to-chat action hands to the composer. */
export function artifactSnippet(
  artifact: Pick<Artifact, 'id' | 'title' | 'fileName' | 'filePath'>,
  sourceType: CoworkSelectedTextSource,
  text: string,
  title?: string,
  now: () => number = Date.now,
  random: () => number = Math.random,
): SelectedTextSnippet {
  const createdAt = now();
  const fileTitle = artifact.fileName || artifact.title;
  return {
    id: `selected-text-${createdAt}-${random().toString(36).slice(2, 8)}`,
    text,
    sourceType,
    sourceId: artifact.id,
    artifactId: artifact.id,
    sourceTitle: title ? `${fileTitle} · ${title}` : fileTitle,
    ...(artifact.filePath ? { sourcePath: artifact.filePath } : {}),
    createdAt,
  };
}

/** Where the floating add-to-chat action sits: 42 pixels above the selection, inside the visible part of the container. */
export function getSelectedTextActionTop(rect: Pick<DOMRect, 'top'>, container: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'getBoundingClientRect'>): number {
  const scroll = container.scrollTop;
  const raw = scroll + rect.top - container.getBoundingClientRect().top - 42;
  const lower = scroll + 8;
  const upper = scroll + container.clientHeight - 48;
  return Math.min(Math.max(raw, lower), upper);
}
