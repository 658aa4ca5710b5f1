import { PageLogLevel } from '../../../../common/bridge-contract/shell-groups';
import { getBridgeTransport } from '../../../base/bridge-access';
import { getBridge } from '../../../base/bridge';
import type { CoworkBtwPanelGeometry } from './btw-panel-geometry';

/** The main log's line writer (`log.write` of the bridge) and the console that takes a line that failed to go there. */
export interface BtwLogSinks {
  writeMainLog(level: PageLogLevel, component: string, text: string): void;
  console: Pick<Console, 'warn'>;
}

const COMPONENT = 'CoworkBtw';

export function pageBtwLogSinks(): BtwLogSinks {
  return {
    writeMainLog: (level, component, text) => {
      if (getBridgeTransport() === null) throw new Error('This page has no bridge');
      getBridge().log.write(level, component, text);
    },
    console,
  };
}

function writeDebug(text: string, sinks: BtwLogSinks): void {
  try {
    sinks.writeMainLog(PageLogLevel.Debug, COMPONENT, text);
  } catch (error) {
    // Diagnostics never fail the window.
    try {
      sinks.console.warn('[CoworkBtwFloatingPanel] failed to forward a diagnostic line', error);
    } catch {
      // Nothing more to do.
    }
  }
}

/** One debug line naming what happened to the side-question window and its rounded geometry. */
export function logPanelGeometry(action: string, geometry: CoworkBtwPanelGeometry, sinks: BtwLogSinks = pageBtwLogSinks()): void {
  const round = (value: number) => Math.round(value);
  writeDebug(
    `${action} side-chat window; x=${round(geometry.x)}; y=${round(geometry.y)}; width=${round(geometry.width)}; height=${round(geometry.height)}.`,
    sinks,
  );
}

/** One debug line when an earlier side question is put back into the draft. */
export function logQuestionLoadedForEditing(
  sessionId: string,
  questionLength: number,
  selectedTextSnippetCount: number,
  sinks: BtwLogSinks = pageBtwLogSinks(),
): void {
  writeDebug(
    `loaded a previous side-chat question into the draft for session ${sessionId}; chars=${questionLength}; selectedExcerpts=${selectedTextSnippetCount}.`,
    sinks,
  );
}
