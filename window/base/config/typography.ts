import type { AppConfig } from './config-service';

export const UI_FONT_SIZE_BASELINE_PX = 14;
export const CODE_FONT_SIZE_DEFAULT_PX = 13;
export const FONT_SIZE_RANGE = { min: 10, max: 24 } as const;

function fontSize(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(FONT_SIZE_RANGE.max, Math.max(FONT_SIZE_RANGE.min, Math.round(value)));
}

/** The interface and code font sizes of the settings, brought into the usable range. */
export function resolveTypographyPreferences(config: AppConfig): { uiFontSize: number; codeFontSize: number } {
  return { uiFontSize: fontSize(config.uiFontSize, UI_FONT_SIZE_BASELINE_PX), codeFontSize: fontSize(config.codeFontSize, CODE_FONT_SIZE_DEFAULT_PX) };
}

/**
 * Writes the settings' interface and code font sizes into the root style, with the text and line
 * height variables scaled by the interface size over its baseline. Sizes outside the usable range
 * are brought into it.
 */
export function applyTypographyPreferences(config: AppConfig, root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement): void {
  if (root === null) return;
  const { uiFontSize: ui, codeFontSize: code } = resolveTypographyPreferences(config);
  const scale = ui / UI_FONT_SIZE_BASELINE_PX;
  root.style.setProperty('--tavimo-ui-font-size', `${ui}px`);
  root.style.setProperty('--tavimo-code-font-size', `${code}px`);
  root.style.setProperty('--tavimo-text-sm', `${Math.round(12 * scale * 100) / 100}px`);
  root.style.setProperty('--tavimo-text-base', `${ui}px`);
  root.style.setProperty('--tavimo-text-lg', `${Math.round(16 * scale * 100) / 100}px`);
  root.style.setProperty('--tavimo-line-height', `${Math.round(22 * scale * 100) / 100}px`);
}
