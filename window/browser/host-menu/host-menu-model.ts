/**
 * The entries of the agent browser's host menu page, read from the address the shell opens it
 * with: the selected page's zoom, the zoom limits, whether a page is selected, the theme, and the
 * base of the action addresses its links go to (the shell's menu window takes them).
 */

/** The ids the shell's zoom update script finds the entries by. */
export const HostMenuEntryId = {
  ZoomOut: 'zoom-out',
  ZoomValue: 'zoom-value',
  ZoomIn: 'zoom-in',
} as const;
export type HostMenuEntryId = (typeof HostMenuEntryId)[keyof typeof HostMenuEntryId];

/** The actions of the entries, as the shell's menu handler names them. */
export const HostMenuAction = {
  ZoomOut: 'zoom-out',
  ResetZoom: 'reset-zoom',
  ZoomIn: 'zoom-in',
} as const;

export interface HostMenuEntry {
  id: HostMenuEntryId;
  action: string;
  /** The link's address; none while the entry is disabled. */
  href: string | null;
  disabled: boolean;
  text: string;
}

export interface HostMenuModel {
  dark: boolean;
  language: 'zh' | 'en';
  entries: HostMenuEntry[];
}

const DEFAULT_ZOOM = 1;
const DEFAULT_MIN = 0.25;
const DEFAULT_MAX = 5;

function finiteParam(params: URLSearchParams, name: string, fallback: number): number {
  const text = params.get(name);
  const value = text === null || text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : fallback;
}

/** A base of action addresses: an address of its own scheme that is neither a web, file nor script address. */
function actionBase(text: string | null): string | null {
  if (text === null) return null;
  try {
    const url = new URL(text);
    if (['http:', 'https:', 'file:', 'javascript:', 'data:', 'vbscript:'].includes(url.protocol)) return null;
    return text.endsWith('/') ? text : `${text}/`;
  } catch {
    return null;
  }
}

/** The menu the page draws for the query of its address. */
export function readHostMenuModel(query: string): HostMenuModel {
  const params = new URLSearchParams(query);
  const min = finiteParam(params, 'min', DEFAULT_MIN);
  const max = Math.max(min, finiteParam(params, 'max', DEFAULT_MAX));
  const zoom = Math.min(Math.max(finiteParam(params, 'zoom', DEFAULT_ZOOM), min), max);
  const hasPage = params.get('hasPage') === '1';
  const base = actionBase(params.get('base'));
  const entry = (id: HostMenuEntryId, action: string, text: string, disabled: boolean): HostMenuEntry => {
    const off = disabled || !hasPage || base === null;
    return { id, action, text, disabled: off, href: off ? null : `${base}${encodeURIComponent(action)}` };
  };
  return {
    dark: params.get('dark') === '1',
    language: (params.get('lang') ?? '').toLowerCase().startsWith('zh') ? 'zh' : 'en',
    entries: [
      entry(HostMenuEntryId.ZoomOut, HostMenuAction.ZoomOut, '−', zoom <= min),
      entry(HostMenuEntryId.ZoomValue, HostMenuAction.ResetZoom, `${Math.round(zoom * 100)}%`, false),
      entry(HostMenuEntryId.ZoomIn, HostMenuAction.ZoomIn, '+', zoom >= max),
    ],
  };
}
