/*
 * Shows what a turn cost as a small button and, once pressed, as a popover placed against it.
 * Pressing runs `toggle`, which measures the chip, stores the popover's position and may ask for
 * fresh usage; the effect on `open` then moves focus and installs the listeners that close the
 * popover. The answer of a refresh is not read here, so new numbers reach the screen through a new
 * `usage` prop. The chip's face and the popover rows are worked out from that prop on every
 * render, with no copy kept in state.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Check, Copy, ExternalLink } from 'lucide-react';
import { Button } from '../../../ui';
import { errorText } from '../../../base/errors';
import { CoworkTurnUsageStatus, type CoworkTurnUsage, type ModelUsageRow } from '../../../../common/cowork/cowork-turn-usage';
import { openExternalViaDefaultBrowser } from '../../../artifacts/renderers/markdown/ExternalLink';
import { coworkService } from '../../service';
import { i18nService } from '../../../base/validators/i18n-service';
import { copyTextToClipboard } from '../../../base/clipboard-copy';
import { useCopiedMark } from '../../../artifacts/renderers/markdown/use-copied-mark';
import { formatTurnDuration } from '../display-model/turns';
import { CreditsIcon } from './CreditsIcon';
import {
  buildTurnUsageDiagnostics, formatCreditsNumber, formatTurnTokenAmount, getTurnModelRowLabel, getTurnModelUsage, needsUsageRefresh,
  placeTurnUsagePopover, type TurnUsagePopoverPosition,
} from './turn-usage';
import { turnUsageDetailsUrl, useTurnUsagePortal, type TurnUsagePortal } from './turn-usage-portal';
import './turn-usage.css';

export { COPIED_MARK_MS as COPIED_RESET_MS } from '../../../artifacts/renderers/markdown/use-copied-mark';

const t = (key: string): string => i18nService.t(key);

export interface TurnUsageChipProps {
  readonly sessionId: string;
  readonly userMessageId: string;
  /**
   * Zero or less leaves the duration off the chip's face; the diagnostics receive the value
   * unchanged.
   */
  readonly durationMs: number;
  readonly usage: CoworkTurnUsage;
  /** The portal addresses and the user's enterprise; the page's own when left out. */
  readonly portal?: TurnUsagePortal;
  /** Asks for fresh usage of the turn; the session service stores the answer on the message. */
  readonly refresh?: (sessionId: string, userMessageId: string) => Promise<unknown>;
  /**
   * Answers true when the text was copied; false or a rejection leaves the copy button unmarked.
   */
  readonly copyText?: (text: string) => Promise<boolean>;
  /** Opens a page in the system browser; true when the shell did. */
  readonly openExternal?: (url: string) => Promise<boolean>;
}

const defaultRefresh = (sessionId: string, userMessageId: string): Promise<unknown> => coworkService.refreshTurnUsage(sessionId, userMessageId);

/** Runs the callback in the next animation frame (a timer where the page has no frames). */
function nextFrame(callback: () => void): { cancel: () => void } {
  if (typeof window.requestAnimationFrame === 'function') {
    // The handle lets the effect withdraw a callback that has not run yet; cancelling one that
    // already ran does nothing.
    const id = window.requestAnimationFrame(callback);
    return { cancel: () => window.cancelAnimationFrame(id) };
  }
  const timer = setTimeout(callback, 0);
  return { cancel: () => clearTimeout(timer) };
}

/**
 * Adds the four counters as separate shares, so cached input must not be counted in
 * `uncachedInputTokens` too. 1000 uncached, 200 read from cache, 0 written and 34 output make
 * 1234.
 */
function rowTokens(row: ModelUsageRow): number {
  return row.uncachedInputTokens + row.cacheReadTokens + row.cacheWriteTokens + row.outputTokens;
}

/**
 * The display amount wins whenever it is a number, zero included, which a plain truthiness test
 * would skip. A row with 3 used and 0.25 to display counts as 0.25.
 */
function rowCredits(row: Pick<ModelUsageRow, 'creditsUsed' | 'displayCreditsUsed'>): number {
  return typeof row.displayCreditsUsed === 'number' ? row.displayCreditsUsed : row.creditsUsed;
}

/** The turn's credits: its own total when it has one, else the sum of its rows. */
function turnCredits(usage: CoworkTurnUsage, rows: readonly ModelUsageRow[]): number {
  if (typeof usage.displayCreditsUsed === 'number') return usage.displayCreditsUsed;
  if (typeof usage.creditsUsed === 'number') return usage.creditsUsed;
  // Reached when the usage carries neither total. Rows worth 1 and 0.25 give 1.25, and no rows
  // give 0.
  return rows.reduce((sum, row) => sum + rowCredits(row), 0);
}

function creditsText(value: number, language: string): string {
  return t('coworkTurnUsageCredits').replace('{credits}', formatCreditsNumber(value, language));
}

/**
 * A position holds either `top` or `bottom`. Anchoring by `bottom` makes a popover above the chip
 * grow upwards, so its lower edge stays by the chip whatever its height.
 */
function positionStyle(position: TurnUsagePopoverPosition): CSSProperties {
  return 'top' in position
    ? { position: 'fixed', width: position.width, left: position.left, top: position.top, maxHeight: position.maxHeight }
    : { position: 'fixed', width: position.width, left: position.left, bottom: position.bottom, maxHeight: position.maxHeight };
}

/**
 * The token list is left out when all four counts are zero, as for a row that carries credits
 * alone. Once one count is above zero, all four are listed, zeros too.
 */
function ModelRow({ row, language }: { row: ModelUsageRow; language: string }): ReactNode {
  const tokens: [string, number][] = [
    ['coworkTurnUsageInputTokens', row.uncachedInputTokens],
    ['coworkTurnUsageCacheReadTokens', row.cacheReadTokens],
    ['coworkTurnUsageCacheWriteTokens', row.cacheWriteTokens],
    ['coworkTurnUsageOutputTokens', row.outputTokens],
  ];
  return (
    <li className="turn-usage-model-row" data-turn-usage-model-row={row.type}>
      <div className="turn-usage-model-head">
        <span className="turn-usage-model-label">{getTurnModelRowLabel(row, t)}</span>
        <span className="turn-usage-model-credits">{creditsText(rowCredits(row), language)}</span>
      </div>
      {row.model !== '' && <div className="turn-usage-model-name">{row.model}</div>}
      {rowTokens(row) > 0 && (
        <dl className="turn-usage-tokens">
          {tokens.map(([key, count]) => (
            <div key={key}><dt>{t(key)}</dt><dd>{formatTurnTokenAmount(count, language)}</dd></div>
          ))}
        </dl>
      )}
    </li>
  );
}

/** The usage of a turn as a chip; opening it shows the usage per model, a diagnostics copy and the portal's details. */
export function TurnUsageChip(props: TurnUsageChipProps): ReactNode {
  const { sessionId, userMessageId, durationMs, usage } = props;
  const pagePortal = useTurnUsagePortal();
  // The hook above runs even when the prop is given, because hooks must be called in the same
  // order on every render.
  const portal = props.portal ?? pagePortal;
  const [open, setOpen] = useState(false);
  // Kept after closing but measured anew at each opening; the popover is drawn when `open` is true
  // and this is set.
  const [position, setPosition] = useState<TurnUsagePopoverPosition | null>(null);
  const [detailsFailed, setDetailsFailed] = useState(false);
  const { copied, markCopied } = useCopiedMark();
  const chipRef = useRef<HTMLButtonElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  const language = i18nService.getLanguage();
  const rows = getTurnModelUsage(usage);
  const totalTokens = rows.reduce((sum, row) => sum + rowTokens(row), 0);
  const detailsUrl = turnUsageDetailsUrl(portal, usage.traceId);

  // Depends on `open` alone: the handlers use refs and a state setter, which stay the same between
  // renders, so new usage does not reinstall them.
  useEffect(() => {
    if (!open) return undefined;
    // Lets the keyboard and screen readers enter the dialog; without `preventScroll` the browser
    // could scroll the page to reach it.
    popoverRef.current?.focus({ preventScroll: true });
    // An event's target may be something other than a DOM node, such as the window, and `contains`
    // accepts nodes only.
    const inside = (target: EventTarget | null, element: HTMLElement | null): boolean => target instanceof Node && element !== null && element.contains(target);
    const onPointerDown = (event: PointerEvent): void => {
      // The chip counts as inside. Otherwise a press on it would close the popover here, and the
      // click that follows would open it again.
      if (!inside(event.target, chipRef.current) && !inside(event.target, popoverRef.current)) setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      // The focused popover is about to be removed, so focus goes back to the button that opened
      // it.
      chipRef.current?.focus();
    };
    const onResize = (): void => setOpen(false);
    const onScroll = (event: Event): void => {
      // The fixed position no longer matches the chip once something around it scrolls, while
      // scrolling the popover's own content moves nothing.
      if (!inside(event.target, popoverRef.current)) setOpen(false);
    };
    // The capture phase sees the press even where a handler further down stops its propagation.
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('resize', onResize);
    // A page scroll fires its event in the next frame, so the scroll that brought the chip into
    // view just before the press would close the popover it opened; scrolls are watched from then on.
    const frame = nextFrame(() => document.addEventListener('scroll', onScroll, true));
    return () => {
      // A popover closed before the frame arrives would otherwise gain a scroll listener after
      // this cleanup, with nothing left to remove it. Removing a listener that was not added yet
      // is harmless.
      frame.cancel();
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('resize', onResize);
      document.removeEventListener('scroll', onScroll, true);
    };
  }, [open]);

  const toggle = (): void => {
    if (!open) {
      const chip = chipRef.current;
      // Returns before `setOpen`, so a chip that is no longer in the document leaves the popover
      // closed.
      if (!chip || !chip.isConnected) return;
      setPosition(placeTurnUsagePopover(chip.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight }));
      setDetailsFailed(false);
      // Asked at each opening for as long as the usage needs it. The popover does not wait and
      // opens with the numbers at hand.
      if (needsUsageRefresh(usage)) {
        // Calling from inside `then` turns a synchronous throw of the refresh into a rejection, so
        // the catch handles both and opening goes on.
        void Promise.resolve()
          .then(() => (props.refresh ?? defaultRefresh)(sessionId, userMessageId))
          .catch((error: unknown) => console.warn('[TurnUsage] refreshing the usage of the turn failed:', errorText(error)));
      }
    }
    setOpen(!open);
  };

  const copyDiagnostics = async (): Promise<void> => {
    const text = buildTurnUsageDiagnostics(sessionId, userMessageId, durationMs, usage);
    // A throw or a rejection counts as a failed copy.
    const ok = await Promise.resolve().then(() => (props.copyText ?? copyTextToClipboard)(text)).catch(() => false);
    if (ok) markCopied();
  };

  const openDetails = async (): Promise<void> => {
    if (detailsUrl === null) return;
    const opened = await Promise.resolve().then(() => (props.openExternal ?? openExternalViaDefaultBrowser)(detailsUrl)).catch(() => false);
    // Success closes the popover; failure keeps it open so that the alert can be read. The next
    // opening clears the alert.
    if (opened) setOpen(false);
    else setDetailsFailed(true);
  };

  const settled = usage.status === CoworkTurnUsageStatus.Settled;
  // Each part joins only when it has something to say. Settled usage of 1.5 credits, 1234 tokens
  // and 65000 ms gives three parts; pending usage without tokens or duration gives just the
  // pending text.
  const faceParts: string[] = [];
  if (settled) faceParts.push(creditsText(turnCredits(usage, rows), language));
  else if (usage.status === CoworkTurnUsageStatus.Pending) faceParts.push(t('coworkTurnUsagePending'));
  if (totalTokens > 0) faceParts.push(formatTurnTokenAmount(totalTokens, language));
  if (durationMs > 0) faceParts.push(formatTurnDuration(durationMs, t));
  const faceText = faceParts.join(' · ');

  return (
    <>
      <Button
        ref={chipRef}
        variant="ghost"
        size="small"
        className="turn-usage-chip"
        data-turn-usage-chip={usage.status}
        aria-label={faceText === '' ? t('coworkTurnUsageChipLabel') : `${t('coworkTurnUsageChipLabel')}: ${faceText}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={(event) => {
          // Keeps the click from the handlers of the chip's ancestors. React also bubbles clicks
          // from a portal through the component tree, hence the same stop on the popover.
          event.stopPropagation();
          toggle();
        }}
      >
        <CreditsIcon />
        <span className="turn-usage-chip-text">{faceText}</span>
      </Button>
      {open && position !== null && createPortal(
        <div
          ref={popoverRef}
          className="turn-usage-popover"
          data-turn-usage-popover={'top' in position ? 'down' : 'up'}
          role="dialog"
          aria-label={t('coworkTurnUsageChipLabel')}
          tabIndex={-1}
          style={positionStyle(position)}
          onClick={(event) => event.stopPropagation()}
        >
          <ul className="turn-usage-model-rows">
            {rows.map((row, index) => <ModelRow key={`${row.type}-${index}`} row={row} language={language} />)}
          </ul>
          <div className="turn-usage-actions">
            <Button
              size="small"
              variant="secondary"
              icon={copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
              data-turn-usage-copy=""
              data-copied={copied ? 'true' : 'false'}
              onClick={() => void copyDiagnostics()}
            >
              {t(copied ? 'coworkTurnUsageCopied' : 'coworkTurnUsageCopyDiagnostics')}
            </Button>
            {detailsUrl !== null && (
              <Button size="small" variant="ghost" icon={<ExternalLink size={14} aria-hidden="true" />} data-turn-usage-details="" onClick={() => void openDetails()}>{t('coworkTurnUsageOpenDetails')}</Button>
            )}
          </div>
          {detailsFailed && <div className="turn-usage-details-failed" role="alert" data-turn-usage-details-failed="">{t('coworkTurnUsageDetailsFailed')}</div>}
        </div>,
        document.body,
      )}
    </>
  );
}
