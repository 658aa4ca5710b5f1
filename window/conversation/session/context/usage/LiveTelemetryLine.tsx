import { useState } from 'react';
import { pageTranslate, type Translate } from '../texts';
import type { ContextUsageFigures } from './context-usage';
import { buildLiveTelemetrySummary, readLiveTelemetryVisible, writeLiveTelemetryVisible } from './telemetry';
import { Button } from '../../../../ui';
import '../context.css';

export interface LiveTelemetryLineProps {
  readonly usage: ContextUsageFigures | undefined;
  /** The page's local storage unless a test gives another. */
  readonly storage?: Storage | null;
  readonly t?: Translate;
}

/** Generation speed and prompt cache hit, with a switch that hides the figures and remembers it. Nothing without figures. */
export function LiveTelemetryLine({ usage, storage, t = pageTranslate }: LiveTelemetryLineProps) {
  const [visible, setVisible] = useState(() => readLiveTelemetryVisible(storage));
  const summary = buildLiveTelemetrySummary(usage, t);
  if (!summary) return null;
  const toggle = () => {
    const next = !visible;
    setVisible(next);
    writeLiveTelemetryVisible(next, storage);
  };
  return (
    <div className="live-telemetry-line" data-testid="live-telemetry-line">
      {visible && <span className="live-telemetry-text">{summary.fullText}</span>}
      <Button variant="ghost" size="small" className="live-telemetry-toggle" aria-pressed={visible} onClick={toggle}>
        {t(visible ? 'coworkSessionTelemetryHide' : 'coworkSessionTelemetryShow')}
      </Button>
    </div>
  );
}
