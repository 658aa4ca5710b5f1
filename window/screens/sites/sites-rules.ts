// The sites view's pure rules: the chart line, the settings save decision, the row menu's place,
// paging, dates, the copy texts and the delete confirmation.
import { HtmlShareAccessMode } from '../../../common/bridge-contract/share';
import { buildArtifactFileShareCopyText } from '../../artifacts/sharing/share-rules';
import { SiteStatus, type Site } from './site-records';

/** Sites per page of the list. */
export const PAGE_SIZE = 10;

export interface ChartPoint {
  x: number;
  y: number;
}

function number(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function clamp(value: number, a: number, b: number): number {
  return Math.min(Math.max(value, Math.min(a, b)), Math.max(a, b));
}

/**
 * An SVG path through the points: a move to the first and a cubic curve to each further one. The
 * control points of the segment P→Q lie a sixth of (Q − B) after P and a sixth of (N − P) before Q
 * (B before P, N after Q, each the end point itself at the ends), their heights held between P's
 * and Q's so the line never overshoots between two values.
 */
export function smoothPath(points: readonly ChartPoint[]): string {
  if (points.length === 0) return '';
  const first = points[0]!;
  const parts = [`M ${number(first.x)} ${number(first.y)}`];
  for (let index = 1; index < points.length; index += 1) {
    const p = points[index - 1]!;
    const q = points[index]!;
    const b = points[index - 2] ?? p;
    const n = points[index + 1] ?? q;
    const c1 = { x: p.x + (q.x - b.x) / 6, y: clamp(p.y + (q.y - b.y) / 6, p.y, q.y) };
    const c2 = { x: q.x - (n.x - p.x) / 6, y: clamp(q.y - (n.y - p.y) / 6, p.y, q.y) };
    parts.push(`C ${number(c1.x)} ${number(c1.y)}, ${number(c2.x)} ${number(c2.y)}, ${number(q.x)} ${number(q.y)}`);
  }
  return parts.join(' ');
}

/** The access choice of the settings form: one of the two modes, or stopped. */
export const SiteAccessSelection = { Public: 'public', Code: 'code', Stopped: 'stopped' } as const;
export type SiteAccessSelection = (typeof SiteAccessSelection)[keyof typeof SiteAccessSelection];

/** The committed choice of a site: stopped while its access is stopped, else its access mode. */
export function deriveSiteAccessSelection(site: Pick<Site, 'siteStatus' | 'accessMode'>): SiteAccessSelection {
  if (site.siteStatus === SiteStatus.Stopped) return SiteAccessSelection.Stopped;
  return site.accessMode === HtmlShareAccessMode.Code ? SiteAccessSelection.Code : SiteAccessSelection.Public;
}

/** The access mode a selection asks for; none for stopped. */
export function accessModeOfSelection(selection: SiteAccessSelection): HtmlShareAccessMode | null {
  if (selection === SiteAccessSelection.Stopped) return null;
  return selection === SiteAccessSelection.Code ? HtmlShareAccessMode.Code : HtmlShareAccessMode.Public;
}

/** The confirmations the settings ask before they save. */
export const SiteConfirmationAction = { Stop: 'stop', Resume: 'resume', Save: 'save' } as const;
export type SiteConfirmationAction = (typeof SiteConfirmationAction)[keyof typeof SiteConfirmationAction];

export const SiteSettingsSaveDecision = {
  None: 'none',
  SaveDirectly: 'saveDirectly',
  ConfirmStop: 'confirmStop',
  ConfirmResume: 'confirmResume',
  ConfirmChange: 'confirmChange',
} as const;
export type SiteSettingsSaveDecision = (typeof SiteSettingsSaveDecision)[keyof typeof SiteSettingsSaveDecision];

export interface SiteSettingsSaveInput {
  hasUnsavedChanges: boolean;
  actionRunning: boolean;
  committed: SiteAccessSelection;
  selection: SiteAccessSelection;
}

export function resolveSiteSettingsSaveDecision(input: SiteSettingsSaveInput): SiteSettingsSaveDecision {
  if (!input.hasUnsavedChanges || input.actionRunning) return SiteSettingsSaveDecision.None;
  if (input.selection === input.committed) return SiteSettingsSaveDecision.SaveDirectly;
  if (input.selection === SiteAccessSelection.Stopped) return SiteSettingsSaveDecision.ConfirmStop;
  if (input.committed === SiteAccessSelection.Stopped) return SiteSettingsSaveDecision.ConfirmResume;
  return SiteSettingsSaveDecision.ConfirmChange;
}

/** The confirmation a decision opens, or none. */
export function confirmationOfDecision(decision: SiteSettingsSaveDecision): SiteConfirmationAction | null {
  switch (decision) {
    case SiteSettingsSaveDecision.ConfirmStop:
      return SiteConfirmationAction.Stop;
    case SiteSettingsSaveDecision.ConfirmResume:
      return SiteConfirmationAction.Resume;
    case SiteSettingsSaveDecision.ConfirmChange:
      return SiteConfirmationAction.Save;
    default:
      return null;
  }
}

/** The title a save would send: the trimmed draft, or null when it is empty or unchanged. */
export function titleToSave(draft: string, current: string): string | null {
  const trimmed = draft.trim();
  return trimmed === '' || trimmed === current ? null : trimmed;
}

/** The row menu's height, its gap to the button and its least distance to the window's edges. */
export const ROW_MENU_HEIGHT = 84;
const ROW_MENU_GAP = 6;
const ROW_MENU_MARGIN = 8;

export interface RowMenuPlace {
  /** From the window's top. */
  top: number;
  /** From the window's right side. */
  right: number;
}

/**
 * Where the row menu opens: 6 px below its button, or 6 px above it when it would end below the
 * window (never closer than 8 px to the top); its right edge on the button's, 8 px from the right
 * side at least.
 */
export function placeRowMenu(button: { top: number; bottom: number; right: number }, window: { width: number; height: number }): RowMenuPlace {
  const below = button.bottom + ROW_MENU_GAP;
  const top = below + ROW_MENU_HEIGHT > window.height ? Math.max(ROW_MENU_MARGIN, button.top - ROW_MENU_GAP - ROW_MENU_HEIGHT) : below;
  return { top, right: Math.max(ROW_MENU_MARGIN, window.width - button.right) };
}

export function totalPages(total: number, pageSize: number = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

export interface SiteListQuery {
  page: number;
  keyword: string;
  /** The status filter; null for all. */
  siteStatus: string | null;
}

/** No site at all: no keyword, no status filter and nothing found. */
export function isListEmptyUnfiltered(query: SiteListQuery, total: number): boolean {
  return query.keyword.trim() === '' && query.siteStatus === null && total === 0;
}

/** The arguments of `list` for a query: the keyword and the filter only when set. */
export function listArguments(query: SiteListQuery): { page: number; pageSize: number; keyword?: string; siteStatus?: string } {
  const keyword = query.keyword.trim();
  return {
    page: query.page,
    pageSize: PAGE_SIZE,
    ...(keyword === '' ? {} : { keyword }),
    ...(query.siteStatus === null ? {} : { siteStatus: query.siteStatus }),
  };
}

/**
 * A date and time as "Mar 5, 09:07" (or its Chinese form when the language is "zh"); no value is
 * `never`, a value that is no date is shown as it is.
 */
export function formatDateTime(value: string | null | undefined, language: string, never: string): string {
  if (value === null || value === undefined || value === '') return never;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return new Intl.DateTimeFormat(language === 'zh' ? 'zh-CN' : 'en-US', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}

/** The labels of the copied access text. */
export interface SiteCopyLabels {
  link: string;
  shareCode: string;
}

/** What copying a site's access puts on the clipboard, or null when it has nothing to copy. */
export function siteCopyText(site: Pick<Site, 'accessMode' | 'url' | 'shareCode'>, labels: SiteCopyLabels): string | null {
  const built = buildArtifactFileShareCopyText({ accessMode: site.accessMode, url: site.url, shareCode: site.shareCode, labels });
  return built.copyable ? built.text : null;
}

/**
 * The share dialog's copy: the link of a public site; for a code site the link and the detail's
 * share code on two lines (null when the detail has no code, or there is no link).
 */
export function shareDialogCopyText(site: Pick<Site, 'accessMode' | 'url'>, detail: Pick<Site, 'shareCode'> | null, labels: SiteCopyLabels): string | null {
  if (site.url.trim() === '') return null;
  if (site.accessMode === HtmlShareAccessMode.Public) return site.url;
  const code = (detail?.shareCode ?? '').trim();
  return code === '' ? null : `${labels.link}: ${site.url}\n${labels.shareCode}: ${code}`;
}

/** The share dialog's copy button is unavailable while a code site without a known code is unchanged. */
export function isShareCopyUnavailable(draft: HtmlShareAccessMode, committed: HtmlShareAccessMode, detail: Pick<Site, 'shareCode'> | null): boolean {
  return draft === committed && committed === HtmlShareAccessMode.Code && (detail?.shareCode ?? '').trim() === '';
}

/** The text the delete confirmation asks for: the title exactly, or the share id of a site without one. */
export function deleteConfirmationText(site: Pick<Site, 'title' | 'shareId'>): string {
  return site.title === '' ? site.shareId : site.title;
}

export function isDeleteConfirmed(typed: string, site: Pick<Site, 'title' | 'shareId'>): boolean {
  return typed === deleteConfirmationText(site);
}

/** The analytics ranges: the last 7 or the last 30 days, today included. */
export const SiteAnalyticsRange = { Week: '7d', Month: '30d' } as const;
export type SiteAnalyticsRange = (typeof SiteAnalyticsRange)[keyof typeof SiteAnalyticsRange];

const RANGE_DAYS: Readonly<Record<SiteAnalyticsRange, number>> = { [SiteAnalyticsRange.Week]: 7, [SiteAnalyticsRange.Month]: 30 };

function localDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The first and last day of a range ending today, as "YYYY-MM-DD" in local time. */
export function analyticsRangeDates(range: SiteAnalyticsRange, nowMs: number): { from: string; to: string } {
  const today = new Date(nowMs);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (RANGE_DAYS[range] - 1));
  return { from: localDate(first), to: localDate(today) };
}

/** Whether a link from a cloud record may be opened outside: http and https only. */
export function isOpenableLink(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
