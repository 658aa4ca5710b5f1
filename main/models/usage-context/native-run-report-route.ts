import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../../../base/node/logger';
import { readRequestBody } from '../proxy/request-body';
import type { LlmUsageContextStore } from './llm-usage-context-store';
import type { NativeRunTraceReport } from './native-run-report';
import type { NativeRunRegistry } from './native-run-registry';

/** Path of the proxy's route where the runtime reports the traces of its native runs. */
export const NATIVE_RUN_TRACE_REPORT_PATH = '/tavimo/native-runs/llm-trace';

/** A report is a handful of short texts; anything this large is not one. */
export const MAX_NATIVE_RUN_REPORT_BYTES = 64 * 1024;

const INVALID_REPORT_BODY = JSON.stringify({ error: 'Invalid native run trace report' });

export interface NativeRunReportRouteDependencies {
  contexts: LlmUsageContextStore;
  runs: NativeRunRegistry;
  /** The current account session key, or null/undefined when nobody is signed in. */
  getSessionKey: () => string | null | undefined;
  now: () => number;
  logger: Logger;
}

/** Records a native run's trace report; answers 204 whether or not it was recorded, 400 for a body that is no JSON object or list. */
export async function handleNativeRunLlmTraceReport(
  request: IncomingMessage,
  response: ServerResponse,
  deps: NativeRunReportRouteDependencies,
): Promise<void> {
  let report: unknown;
  try {
    const body = await readRequestBody(request, MAX_NATIVE_RUN_REPORT_BYTES);
    report = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown;
  } catch {
    report = undefined;
  }
  if (typeof report !== 'object' || report === null) {
    response.writeHead(400, { 'Content-Type': 'application/json' });
    response.end(INVALID_REPORT_BODY);
    return;
  }
  const fields = (Array.isArray(report) ? {} : report) as NativeRunTraceReport;
  const sessionKey = deps.getSessionKey() ?? null;
  // Restores the context of a cowork turn's trace first, so that such a trace stays with its turn.
  if (typeof fields.traceId === 'string') deps.contexts.getLlmUsageContext(fields.traceId, sessionKey);
  // Absent, not null, when nobody is signed in: the run is then bound to no account yet.
  if (deps.runs.recordNativeRunLlmTrace(fields, deps.now(), sessionKey ?? undefined)) {
    const model = typeof fields.model === 'string' && fields.model !== '' ? fields.model : 'unknown';
    const virtualModel = typeof fields.virtualModelId === 'string' && fields.virtualModelId !== '' ? fields.virtualModelId : 'none';
    deps.logger.debug(
      `[OpenClawTokenProxy] native run ${String(fields.runId)} uses trace=${String(fields.traceId)} model=${model} virtualModel=${virtualModel}`,
    );
  }
  response.writeHead(204);
  response.end();
}
