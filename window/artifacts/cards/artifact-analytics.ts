import {
  getArtifactUsageParams as pageArtifactUsageParams,
  reportAnalytics as pageReportAnalytics,
  type AnalyticsArtifact,
  type AnalyticsEvent,
  type ArtifactUsageParams,
} from '../../base/analytics/usage-analytics';
import { ArtifactTypeValue } from '../model/types';
import type { CardArtifact } from './card-artifact';

/** The report kind of a user's action on an artifact (card, panel, sharing). */
export const ARTIFACT_PREVIEW_ACTION = 'artifact_preview_action';
const LOG_TAG = '[ArtifactAnalytics]';

/** The action types that the card, the panel and the sharing flow report. */
export const ArtifactPreviewActionType = {
  OpenExternalApp: 'open_external_app',
  OpenMenuToggle: 'open_menu_toggle',
  PanelToggle: 'panel_toggle',
  PanelTabClose: 'panel_tab_close',
  ShareHtmlClick: 'share_html_click',
} as const;

export const ArtifactPreviewActionSource = {
  ConversationArtifactCard: 'conversation_artifact_card',
  ArtifactPanel: 'artifact_panel',
} as const;

export interface ArtifactAnalyticsParams {
  artifactType: string;
  artifactSource?: string;
  artifactTitleLength: number;
  artifactTitleLengthBucket: string;
  fileExtension?: string;
  hasFilePath: boolean;
  hasUrl: boolean;
  hasContent: boolean;
  contentLengthBucket: string;
  isWebsite: boolean;
}

// Upper bounds of the size buckets; a length above the last falls in the open bucket after it.
const BUCKET_BOUNDS = [16, 64, 256, 1024, 4096, 16384, 65536] as const;

/** A length as a coarse bucket ("0", "1-16", "17-64", …, "65537+"), so reports carry no exact sizes. */
export function bucketLength(length: number): string {
  if (!Number.isFinite(length) || length <= 0) return '0';
  let lower = 1;
  for (const upper of BUCKET_BOUNDS) {
    if (length <= upper) return `${lower}-${upper}`;
    lower = upper + 1;
  }
  return `${lower}+`;
}

/** What reads as a file extension: a few letters or digits. */
const FILE_EXTENSION = /^[a-z0-9]{1,10}$/;

/** The lower-case extension of the artifact's name, path or title, without the dot. */
export function getFileExtension(artifact: Pick<CardArtifact, 'fileName' | 'filePath' | 'title'>): string | undefined {
  const name = [artifact.fileName, artifact.filePath, artifact.title].find((value) => typeof value === 'string' && value !== '');
  if (name === undefined) return undefined;
  let segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const query = segment.indexOf('?');
  if (query !== -1) segment = segment.slice(0, query);
  const fragment = segment.indexOf('#');
  if (fragment !== -1) segment = segment.slice(0, fragment);
  const dot = segment.lastIndexOf('.');
  if (dot === -1 || dot === segment.length - 1) return undefined;
  const extension = segment.slice(dot + 1).toLowerCase();
  // A title's text after its last dot is often words of the title, which a usage report must not carry.
  return FILE_EXTENSION.test(extension) ? extension : undefined;
}

/** The analytics fields that describe an artifact; none without an artifact. */
export function getArtifactAnalyticsParams(artifact: CardArtifact | null | undefined): ArtifactAnalyticsParams | Record<string, never> {
  if (!artifact) return {};
  const titleLength = artifact.fileName ? artifact.fileName.length : artifact.title ? artifact.title.length : 0;
  const params: ArtifactAnalyticsParams = {
    artifactType: artifact.type,
    artifactTitleLength: titleLength,
    artifactTitleLengthBucket: bucketLength(titleLength),
    hasFilePath: Boolean(artifact.filePath),
    hasUrl: Boolean(artifact.url) || Boolean(artifact.remoteUrl),
    hasContent: Boolean(artifact.content),
    contentLengthBucket: bucketLength(artifact.content?.length ?? 0),
    isWebsite: artifact.type === ArtifactTypeValue.Html || artifact.type === ArtifactTypeValue.LocalService,
  };
  if (artifact.source !== undefined) params.artifactSource = artifact.source;
  const extension = getFileExtension(artifact);
  if (extension !== undefined) params.fileExtension = extension;
  return params;
}

export const BrowserUrlType = {
  Blank: 'blank',
  LocalFile: 'local_file',
  Localhost: 'localhost',
  ExternalUrl: 'external_url',
  Other: 'other',
} as const;
export type BrowserUrlType = (typeof BrowserUrlType)[keyof typeof BrowserUrlType];

/** The class of an address shown in the application's browser, for analytics. */
export function getBrowserUrlType(url: string | null | undefined): BrowserUrlType | undefined {
  const value = (url ?? '').trim().toLowerCase();
  if (value === '') return undefined;
  if (value === 'about:blank') return BrowserUrlType.Blank;
  if (value.startsWith('file:')) return BrowserUrlType.LocalFile;
  if (value.includes('localhost') || value.includes('127.0.0.1') || value.includes('[::1]')) return BrowserUrlType.Localhost;
  if (value.startsWith('http://') || value.startsWith('https://')) return BrowserUrlType.ExternalUrl;
  return BrowserUrlType.Other;
}

export interface ArtifactPreviewActionOptions {
  actionType: string;
  source: string;
  artifact?: CardArtifact | null;
  params?: Readonly<Record<string, unknown>>;
}

export interface ArtifactAnalyticsDeps {
  reportAnalytics(event: AnalyticsEvent): void;
  getArtifactUsageParams(artifact: AnalyticsArtifact): ArtifactUsageParams;
  log(line: string): void;
}

const PAGE_DEPS: ArtifactAnalyticsDeps = {
  reportAnalytics: pageReportAnalytics,
  getArtifactUsageParams: pageArtifactUsageParams,
  log: (line) => console.debug(line),
};

/** Notes an action type in the page console. Only the type: never names, paths or contents. */
function logArtifactAnalytics(deps: ArtifactAnalyticsDeps, actionType: string): void {
  deps.log(`${LOG_TAG} ${actionType}`);
}

function usageArtifact(artifact: CardArtifact): AnalyticsArtifact {
  const view: AnalyticsArtifact = { id: artifact.id, sessionId: artifact.sessionId, messageId: artifact.messageId ?? '', type: artifact.type };
  if (artifact.source !== undefined) view.source = artifact.source;
  return view;
}

/**
 * Reports one user action on an artifact. Returns at once and never throws: analytics must not
 * disturb the action itself. Later fields replace earlier ones of the same name, so the caller's
 * params win.
 */
export function reportArtifactPreviewAction(options: ArtifactPreviewActionOptions, deps: ArtifactAnalyticsDeps = PAGE_DEPS): void {
  try {
    logArtifactAnalytics(deps, options.actionType);
    const artifact = options.artifact ?? null;
    deps.reportAnalytics({
      action: ARTIFACT_PREVIEW_ACTION,
      source: options.source,
      actionType: options.actionType,
      ...getArtifactAnalyticsParams(artifact),
      ...(artifact ? deps.getArtifactUsageParams(usageArtifact(artifact)) : {}),
      ...options.params,
    });
  } catch (error) {
    console.warn(`${LOG_TAG} Failed to report an artifact action:`, error instanceof Error ? error.message : String(error));
  }
}
