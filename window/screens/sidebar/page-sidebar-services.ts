/*
 * Connects the sidebar tree's service ports to the real page: the session and agent services it is
 * given, the Redux dispatch, window events, toasts, texts and logging.
 * `createPageAgentSidebarServices` assembles the whole set and takes its events and log from the
 * two smaller factories, which can also be used alone. Requests to other parts of the page leave
 * as custom events, so the tree needs no reference to whoever listens.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { PageLogLevel } from '../../../common/bridge-contract/shell-groups';
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { showToast } from '../../base/validators/toast';
import { i18nService } from '../../base/validators/i18n-service';
import { CoworkUiEvent } from '../../conversation/composer/drafts';
import { COWORK_HOME_DRAFT_KEY, setDraftCollaborationMode } from '../../conversation/state/slice';
import { CoworkCollaborationMode } from '../../conversation/state/types';
import type { AgentSidebarAgentPort, AgentSidebarEventsPort, AgentSidebarServices, AgentSidebarSessionPort } from './sidebar-ports';
import type { AgentSidebarLogLevel, AgentSidebarLogPort } from './agent-sidebar-rules';

/** The page events the conversation view and the expert screens listen to. */
export const AgentSidebarPageEvent = {
  SelectSubagent: 'cowork:select-subagent',
  OpenShareOptions: 'cowork:open-share-options',
  OpenManagement: 'expert:open-management',
} as const;

/**
 * Typed as a full record, so a level added to `AgentSidebarLogLevel` does not compile until it is
 * mapped here.
 */
const LOG_LEVELS: Readonly<Record<AgentSidebarLogLevel, PageLogLevel>> = {
  error: PageLogLevel.Error,
  warn: PageLogLevel.Warn,
  info: PageLogLevel.Info,
  debug: PageLogLevel.Debug,
};

/** The page's log port: the console, and the main log when the page has a bridge. */
export function pageAgentSidebarLog(): AgentSidebarLogPort {
  // Whether there is a bridge is decided once, when the port is created; a null `writeMainLog`
  // tells the user of the port that there is no main log.
  return {
    console,
    writeMainLog: getBridgeTransport() === null ? null : (level, component, line) => getBridge().log.write(LOG_LEVELS[level], component, line),
  };
}

/**
 * `dispatchEvent` runs the listeners synchronously, so they have finished when a port method
 * returns. Another `target` than the window receives both the events and the toasts.
 */
export function pageAgentSidebarEvents(target: EventTarget = window): AgentSidebarEventsPort {
  const raise = (name: string, detail: unknown) => target.dispatchEvent(new CustomEvent(name, { detail }));
  return {
    focusComposer: () => raise(CoworkUiEvent.FocusInput, { clear: false, resetCollaborationMode: true }),
    // The null detail stands for no subagent selected, which brings the main conversation back.
    showMainConversation: () => raise(AgentSidebarPageEvent.SelectSubagent, null),
    openShareOptions: (sessionId) => raise(AgentSidebarPageEvent.OpenShareOptions, { sessionId }),
    openAgentManagement: (agentId) => raise(AgentSidebarPageEvent.OpenManagement, { agentId }),
    toast: (text) => showToast(text, target),
  };
}

export interface PageAgentSidebarServicesInput {
  /** The page's `coworkService`. */
  sessions: AgentSidebarSessionPort;
  /** The page's `agentService`. */
  agents: AgentSidebarAgentPort;
  dispatch: (action: UnknownAction) => unknown;
  /** Opens the agent creation dialog. */
  createAgent?: () => void;
  importSidebarExpert?: () => Promise<boolean>;
}

/** The tree's services over the page's session and agent services, texts, events and log. */
export function createPageAgentSidebarServices(input: PageAgentSidebarServicesInput): AgentSidebarServices {
  // The two optional operations are spread in only when given, so their keys are absent rather
  // than undefined and a check for their presence works.
  return {
    sessions: input.sessions,
    agents: input.agents,
    store: { resetHomeCollaborationMode: () => input.dispatch(setDraftCollaborationMode({ draftKey: COWORK_HOME_DRAFT_KEY, mode: CoworkCollaborationMode.Default })) },
    events: pageAgentSidebarEvents(),
    log: pageAgentSidebarLog(),
    // Text, language and time are looked up at each call, so a change of language needs no new
    // services object.
    t: (key) => i18nService.t(key),
    language: () => i18nService.getLanguage(),
    now: () => Date.now(),
    ...(input.createAgent ? { createAgent: input.createAgent } : {}),
    ...(input.importSidebarExpert ? { importSidebarExpert: input.importSidebarExpert } : {}),
  };
}
