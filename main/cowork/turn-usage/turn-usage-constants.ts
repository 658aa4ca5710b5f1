import type { CoworkSessionStoppedInfo } from '../../../common/bridge-contract/cowork-stream';

/** The cloud API path of trace usage; a request goes to this path, "/" and the trace id. */
export const LLM_TRACE_USAGE_API_PATH = '/api/v1/llm-traces/usage';

/** User and assistant messages read, newest first, when testing whether a turn already has a reply. */
export const BIND_REPLY_CHECK_LIMIT = 40;

/** Why a settlement runs: the turn ended, the turn was stopped, a model request of the turn finished. */
export interface TurnUsageMode {
  afterTurn?: boolean;
  afterStop?: boolean;
  afterRequest?: boolean;
}

/** A turn the user stopped, or that completed or failed, as the stream forwarder hands it over. */
export type EndedTurn = Omit<CoworkSessionStoppedInfo, 'runIds'> & { runIds: readonly string[] };
