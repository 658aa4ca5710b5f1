import { useMemo } from 'react';
import { shallowEqual, useSelector, useStore } from 'react-redux';
import type { WindowState } from '../../base/store/window-state';
import type { CoworkQueuedSteer } from '../state/types';
import { composerAgent, type AgentContextAvatarAgent } from './AgentContextAvatar';
import { readComposerDraft } from './drafts';

const NO_STEERS: readonly CoworkQueuedSteer[] = [];

/**
 * What the composer reads of the page store: its draft (read again only when one of the slice
 * entries it is read from changes), the session's queued and refused steers, the kits, the agent it
 * shows (the given one, else the session's or the current agent) and the session's goal.
 */
export function useComposerStore(draftKey: string, sessionId: string | null | undefined, agent: AgentContextAvatarAgent | null | undefined) {
  const store = useStore<WindowState>();
  const pieces = useSelector((state: WindowState) => draftPieces(state.cowork, draftKey), shallowEqual);
  // The pieces are what the draft is read from: it is read again when one of them changes.
  const draft = useMemo(() => readComposerDraft(store.getState().cowork, draftKey), [pieces, draftKey]);
  const pendingSteers = useSelector((state: WindowState) => (sessionId ? state.cowork.pendingSteers[sessionId] : undefined) ?? NO_STEERS);
  const rejectedSteers = useSelector((state: WindowState) => (sessionId ? state.cowork.rejectedSteers[sessionId] : undefined) ?? NO_STEERS);
  const kits = useSelector((state: WindowState) => state.kit);
  const agents = useSelector((state: WindowState) => state.agent.agents);
  const agentId = useSelector((state: WindowState) =>
    sessionId ? (state.cowork.currentSession?.id === sessionId ? state.cowork.currentSession.agentId : null) : state.agent.currentAgentId,
  );
  const shownAgent = useMemo(() => (agent !== undefined ? agent : composerAgent(agents, agentId)), [agent, agents, agentId]);
  const goal = useSelector((state: WindowState) => (sessionId && state.cowork.currentSession?.id === sessionId ? state.cowork.currentSession.goal : null));
  return { store, draft, pendingSteers, rejectedSteers, kits, shownAgent, goal };
}

/** The slice entries a draft is read from; the composer reads the draft again only when one of them changes. */
function draftPieces(cowork: WindowState['cowork'], draftKey: string): Record<string, unknown> {
  return {
    text: cowork.draftPrompts[draftKey],
    attachments: cowork.draftAttachments[draftKey],
    snippets: cowork.draftSelectedTextSnippets[draftKey],
    batches: cowork.draftBrowserAnnotationBatches[draftKey],
    kits: cowork.draftKitIds[draftKey],
    skills: cowork.draftSkillIds[draftKey],
    inherited: cowork.draftInheritedSkillIds[draftKey],
    mode: cowork.draftCollaborationModes[draftKey],
  };
}
