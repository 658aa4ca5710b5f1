import { escapeHtmlText } from '../../../base/common/html-escape';
import type { AppWindow } from '../../../platform/shell/windows';

/** The colour of the badge that counts finished tasks on the Windows taskbar. */
export const ATTENTION_BADGE_COLOUR = '#e5484d';
/** Counts above this show as this number and a plus sign. */
export const BADGE_LABEL_MAX = 99;

/**
 * What the operating system offers to draw attention to finished tasks. Each member is optional:
 * a system without a dock has no `setDockBadge`, one without a taskbar no overlay. On Linux none
 * exists and the tray's reminder is all there is.
 */
export interface AttentionPlatform {
  readonly platform: NodeJS.Platform;
  /** macOS: the dock badge text; empty removes it. */
  setDockBadge?(label: string): void;
  /** Windows: the taskbar overlay icon (an image data address, none removes it) with its description. */
  setOverlayIcon?(window: AppWindow, icon: string | null, description: string): void;
  /** Windows: starts or stops flashing the taskbar button. */
  flashFrame?(window: AppWindow, flag: boolean): void;
}

/** The text of a count on a badge: empty for none, "99+" above the maximum. */
export function badgeLabel(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return '';
  const whole = Math.floor(count);
  return whole > BADGE_LABEL_MAX ? `${BADGE_LABEL_MAX}+` : String(whole);
}

/** The overlay badge: a filled circle with the label in white, smaller type for long labels. */
export function overlayBadgeSvg(label: string, colour = ATTENTION_BADGE_COLOUR): string {
  const fontSize = label.length > 2 ? 12 : 18;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">' +
    `<circle cx="16" cy="16" r="15" fill="${colour}"/>` +
    `<text x="16" y="21" text-anchor="middle" fill="#ffffff" font-weight="600" font-family="-apple-system, BlinkMacSystemFont, Segoe UI, sans-serif" font-size="${fontSize}">` +
    `${escapeHtmlText(label)}</text></svg>`
  );
}

/** The badge picture as the SVG data address it is made from, UTF-8 text. */
export function overlayBadgeDataUrl(label: string, colour?: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(overlayBadgeSvg(label, colour))}`;
}

/** Overlay icons drawn once per label. */
export class OverlayIconCache {
  private readonly icons = new Map<string, string>();

  constructor(private readonly draw: (label: string) => string = overlayBadgeDataUrl) {}

  iconFor(count: number): string {
    const label = badgeLabel(count);
    const cached = this.icons.get(label);
    if (cached) return cached;
    const icon = this.draw(label);
    this.icons.set(label, icon);
    return icon;
  }
}

/** The attention platform of this process: nothing beyond the tray on Linux. */
export function linuxAttentionPlatform(): AttentionPlatform {
  return { platform: 'linux' };
}
