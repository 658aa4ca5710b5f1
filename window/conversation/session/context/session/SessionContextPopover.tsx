/*
 * Shows a fixed-position dialog describing the session's agent and workspace next to a trigger
 * element. A layout effect measures the trigger and stores a placement, and rendering waits until
 * that placement exists. Resizing the window measures again, while Escape only reports to the
 * parent, which owns whether the popover is open. The texts come ready-made from the view model,
 * and the avatar is drawn from the agent itself.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { pageTranslate, type Translate } from '../texts';
import type { LiveTelemetrySummary } from '../usage/telemetry';
import {
  POPOVER_DESIRED_WIDTH,
  POPOVER_ESTIMATED_HEIGHT,
  POPOVER_ESTIMATED_HEIGHT_WITH_TELEMETRY,
  POPOVER_GAP_PX,
  resolveFixedPopoverPlacement,
  sessionContextPopoverBoundary,
  type FixedPopoverPlacement,
} from './popover-placement';
import { SessionContextAgentAvatar } from './SessionContextAgentAvatar';
import type { SessionContextAgent, SessionContextViewModel } from './session-context';
import '../context.css';

export interface SessionContextPopoverProps {
  readonly model: SessionContextViewModel;
  /**
   * Should be the agent the model was built from: the avatar is drawn from this one, but the name
   * beside it comes from the model.
   */
  readonly agent: SessionContextAgent;
  /** The performance figures; the popover reserves room for them when given. */
  readonly telemetry?: LiveTelemetrySummary | null;
  /** The trigger in the session header; without it nothing is placed or shown. */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  readonly t?: Translate;
}

/**
 * Uses an estimated height because the popover isn't in the DOM yet when it is first placed. With
 * 250 px free below and 300 px above, it opens downwards without telemetry (250 ≥ 220) but upwards
 * with it (250 < 268 and 250 < 300).
 */
function placementFor(anchor: HTMLElement, withTelemetry: boolean): FixedPopoverPlacement {
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  const rect = anchor.getBoundingClientRect();
  return resolveFixedPopoverPlacement({
    anchor: { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right },
    viewport,
    desiredWidth: POPOVER_DESIRED_WIDTH,
    estimatedHeight: withTelemetry ? POPOVER_ESTIMATED_HEIGHT_WITH_TELEMETRY : POPOVER_ESTIMATED_HEIGHT,
    gap: POPOVER_GAP_PX,
    boundary: sessionContextPopoverBoundary(anchor, viewport),
    preferredAlignment: 'right',
  });
}

/**
 * Renders a `dt`/`dd` pair, so it belongs inside the popover's `dl`.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="session-context-row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/** The session header's popover: agent, source, working directory, fork branch and performance figures, placed beside its trigger. */
export function SessionContextPopover({ model, agent, telemetry = null, anchor, onClose, t = pageTranslate }: SessionContextPopoverProps) {
  // Only the presence of telemetry affects placement. Depending on this boolean rather than the
  // object keeps changing figures from re-running the layout effect.
  const withTelemetry = telemetry !== null;
  const [placement, setPlacement] = useState<FixedPopoverPlacement | null>(null);

  // A layout effect runs before the browser paints, so the first render, which returns null for
  // lack of a placement, is not seen as a flicker.
  useLayoutEffect(() => {
    if (!anchor) {
      setPlacement(null);
      return undefined;
    }
    // One function instance per effect run, so the clean-up removes exactly the listener that was
    // added.
    const place = () => setPlacement(placementFor(anchor, withTelemetry));
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [anchor, withTelemetry]);

  // Listens on the window, so Escape works wherever the focus is, unless a handler stops the event
  // earlier. A new `onClose` identity re-registers the listener.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!anchor || !placement) return null;
  // Opening upwards pins the bottom edge, so the gap to the trigger holds even when the real
  // height differs from the estimate.
  const style =
    placement.direction === 'down'
      ? { top: placement.top, left: placement.left, width: placement.width, maxHeight: placement.maxHeight }
      : { bottom: placement.bottom, left: placement.left, width: placement.width, maxHeight: placement.maxHeight };
  return (
    <div className="session-context-popover" data-testid="session-context-popover" data-direction={placement.direction} role="dialog" aria-label={model.tooltipSummary} style={style}>
      <dl>
        <Row label={t('coworkSessionContextAgent')}>
          <SessionContextAgentAvatar agent={agent} />
          <span>{model.agentName}</span>
        </Row>
        {model.sourceLabel !== null && <Row label={t('coworkSessionContextSource')}>{model.sourceLabel}</Row>}
        {model.workspace !== null && (
          <Row label={t('coworkSessionContextWorkspace')}>
            <span title={model.workspace.fullPath}>{model.workspace.displayPath}</span>
          </Row>
        )}
        {model.forkGitBranch !== null && <Row label={t('coworkSessionContextBranch')}>{model.forkGitBranch}</Row>}
        {telemetry !== null && <Row label={t('coworkSessionContextPerformance')}>{telemetry.fullText}</Row>}
      </dl>
    </div>
  );
}
