import { pageTranslate, type Translate } from '../texts';
import { formatCacheHitPercent } from './cache-hit';
import type { ContextUsageFigures } from './context-usage';

/** The live telemetry line: generation speed and prompt cache hit of the session's last model call. */

export interface SessionTelemetryViewModel {
  readonly speed?: { readonly tokensPerSecond: number; readonly formatted: string };
  readonly cacheHit?: { readonly percentText: string };
}

export interface LiveTelemetrySummary {
  readonly speedText: string | null;
  readonly cacheText: string | null;
  readonly fullText: string;
}

/** Speed with one decimal below 100 tokens a second, whole above. */
function formatTokensPerSecond(value: number): string {
  return value < 100 ? String(Math.round(value * 10) / 10) : String(Math.round(value));
}

export function buildSessionTelemetryViewModel(usage: ContextUsageFigures | null | undefined): SessionTelemetryViewModel {
  if (!usage) return {};
  const speed = usage.outputTokensPerSecond;
  const percentText = formatCacheHitPercent(usage.cacheReadTokens, usage.promptTokens);
  return {
    ...(typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? { speed: { tokensPerSecond: speed, formatted: formatTokensPerSecond(speed) } } : {}),
    ...(percentText !== null ? { cacheHit: { percentText } } : {}),
  };
}

export function buildLiveTelemetrySummary(usage: ContextUsageFigures | null | undefined, t: Translate = pageTranslate): LiveTelemetrySummary | null {
  const model = buildSessionTelemetryViewModel(usage);
  const speedText = model.speed ? t('coworkSessionSpeed', { tps: model.speed.formatted }) : null;
  const cacheText = model.cacheHit ? t('coworkSessionCacheHit', { percent: model.cacheHit.percentText }) : null;
  const fullText = [speedText, cacheText].filter((text): text is string => text !== null && text !== '').join(' · ');
  return fullText === '' ? null : { speedText, cacheText, fullText };
}

/** Absent: the line is shown; "0": hidden. */
export const LIVE_TELEMETRY_VISIBLE_STORAGE_KEY = 'tavimo.cowork.liveTelemetryVisible';
const HIDDEN_VALUE = '0';

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page whose storage is refused throws on the mere access.
    return null;
  }
}

export function readLiveTelemetryVisible(storage: Storage | null = pageStorage()): boolean {
  try {
    return storage?.getItem(LIVE_TELEMETRY_VISIBLE_STORAGE_KEY) !== HIDDEN_VALUE;
  } catch {
    return true;
  }
}

/** Stores the choice; without storage, or when storage fails, nothing happens. */
export function writeLiveTelemetryVisible(visible: boolean, storage: Storage | null = pageStorage()): void {
  if (!storage) return;
  try {
    if (visible) storage.removeItem(LIVE_TELEMETRY_VISIBLE_STORAGE_KEY);
    else storage.setItem(LIVE_TELEMETRY_VISIBLE_STORAGE_KEY, HIDDEN_VALUE);
  } catch {
    // A full or refused storage keeps the earlier choice; the line itself still follows the click.
  }
}
