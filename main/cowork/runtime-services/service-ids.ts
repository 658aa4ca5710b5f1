// The typed ids under which the cowork session runtime provides its long-lived services. The
// other subsystems take them with `services.get(ID)` where they use them.
import { serviceId } from '../../base/services';
import type { TaskUsageAnalytics } from '../analytics';
import type { CoworkTempJanitor } from '../directories';
import type { CoworkEngineRouter } from '../router';
import type { AskUserBridge, SessionCleanupServices } from '../session-ops/changes/ports';
import type { MediaConfirmationHandler, SessionDiagnosticsExporter } from '../session-ops/records/record-ports';
import type { PendingBridgeQuestions } from '../session-ops/turns/ports';
import type { DirectMediaHandler } from '../results';
import type { CoworkRuntimeServices, CoworkSkinRuntime } from './runtime-services';

export const TASK_USAGE_ANALYTICS = serviceId<TaskUsageAnalytics>('TaskUsageAnalytics');
export const COWORK_ENGINE_ROUTER = serviceId<CoworkEngineRouter>('CoworkEngineRouter');
export const COWORK_TEMP_JANITOR = serviceId<CoworkTempJanitor>('CoworkTempJanitor');
/** Everything the cowork bridge operations are served from. */
export const COWORK_RUNTIME_SERVICES = serviceId<CoworkRuntimeServices>('CoworkRuntimeServices');
/** The originals of sessions' image edits, provided by the document editing host; a deleted session's are dropped. */
export const COWORK_IMAGE_ORIGINALS = serviceId<NonNullable<SessionCleanupServices['imageOriginals']>>('CoworkImageOriginals');
/** The chat conversation mappings of sessions, provided by the IM channels; a deleted session's are dropped. */
export const COWORK_CHAT_MAPPINGS = serviceId<NonNullable<SessionCleanupServices['chatMappings']>>('CoworkChatMappings');
/** The accounts of sessions' running turns for business tools, bound at each turn's start and ended with it and with a deleted session; provided by the scheduling subsystem. */
export const COWORK_BUSINESS_TURNS = serviceId<{ admit(sessionId: string): void; end(sessionId: string): void }>('CoworkBusinessTurns');
/** The direct image and video tools of the media-generation route; provided by the scheduling subsystem. */
export const COWORK_DIRECT_MEDIA = serviceId<DirectMediaHandler>('CoworkDirectMedia');
/** The skins' agent tool and their turn and session ends; provided by the skins of the updates subsystem. */
export const COWORK_SKIN_RUNTIME = serviceId<CoworkSkinRuntime>('CoworkSkinRuntime');
/** The session diagnostics export of the sessions group, provided by the desktop shell. */
export const SESSION_DIAGNOSTICS_EXPORTER = serviceId<SessionDiagnosticsExporter>('SessionDiagnosticsExporter');
/** The MCP tool bridge's questions, answered through the permission answer; provided by the MCP subsystem. */
export const COWORK_ASK_USER_BRIDGE = serviceId<AskUserBridge>('CoworkAskUserBridge');
/** The confirmations of paid media generations, commanded from their cards; provided by the MCP subsystem. */
export const COWORK_MEDIA_CONFIRMATIONS = serviceId<MediaConfirmationHandler>('CoworkMediaConfirmations');
/** The MCP tool bridge's waiting media confirmations, listed with a session's open questions; provided by the MCP subsystem. */
export const COWORK_BRIDGE_QUESTIONS = serviceId<PendingBridgeQuestions>('CoworkBridgeQuestions');
