/*
 * Draws a two-button switch between all agents and a custom choice and, in the restricted mode, a
 * checkbox for each candidate. It holds no state of its own: the mode and ids come from the
 * caller, a click works out a complete new scope from them and passes it to onChange, and the
 * screen changes only when the caller hands the new values back.
 */
import type { SubagentCollaborationMode } from '../../../common/agents/agent-modes';
import { Button, Checkbox } from '../../ui';
import { getAgentDisplayName } from '../../conversation/service/rules/session-rules';
import {
  getDisplayedCollaboratorIds,
  isRestrictedCollaborationMode,
  selectCollaborationScope,
  toggleCollaboratorAgent,
  type CollaborationScope,
} from './agent-collaboration-scope';

/**
 * The name is unknown because it is not checked before it gets here; anything but a string is
 * passed on as undefined when the label is made.
 */
export interface CollaboratorCandidate {
  id: string;
  name?: unknown;
}

/**
 * The mode and ids belong together: onChange reports both in one scope, so a caller has to store
 * both.
 */
export interface AgentCollaborationScopeProps {
  mode: SubagentCollaborationMode;
  ids: readonly string[];
  candidates: readonly CollaboratorCandidate[];
  onChange: (scope: CollaborationScope) => void;
  t: (key: string) => string;
}

/** Which other agents an agent may call on as subagents: all of them, or the ones chosen in the list. */
export function AgentCollaborationScope({ mode, ids, candidates, onChange, t }: AgentCollaborationScopeProps) {
  // The list is drawn only when this is true; otherwise the candidates are left out altogether.
  const restricted = isRestrictedCollaborationMode(mode);
  // The ticks follow the ids the helper gives for this mode, while the click handlers pass on the
  // raw ids.
  const chosen = new Set(getDisplayedCollaboratorIds(mode, ids));
  return (
    <section className="agent-scope" aria-labelledby="agent-scope-title">
      <div className="agent-scope__header">
        <h3 id="agent-scope-title" className="agent-scope__title">{t('agentSubagentsTitle')}</h3>
        <div className="agent-scope__switch" role="group" aria-labelledby="agent-scope-title">
          <Button size="small" variant={restricted ? 'ghost' : 'secondary'} aria-pressed={!restricted} onClick={() => onChange(selectCollaborationScope(mode, ids, false))}>
            {t('agentSubagentsScopeAllShort')}
          </Button>
          <Button size="small" variant={restricted ? 'secondary' : 'ghost'} aria-pressed={restricted} onClick={() => onChange(selectCollaborationScope(mode, ids, true))}>
            {t('agentSubagentsScopeCustomShort')}
          </Button>
        </div>
      </div>
      {restricted && (
        candidates.length === 0
          ? <p className="agent-scope__empty">{t('agentSubagentsNone')}</p>
          : <ul className="agent-scope__list" aria-label={t('agentSubagentsCandidatesLabel')}>
              {candidates.map((candidate) => (
                <li key={candidate.id}>
                  <Checkbox
                    label={getAgentDisplayName({ id: candidate.id, name: typeof candidate.name === 'string' ? candidate.name : undefined })}
                    checked={chosen.has(candidate.id)}
                    onChange={() => onChange(toggleCollaboratorAgent(mode, ids, candidate.id))}
                  />
                </li>
              ))}
            </ul>
      )}
    </section>
  );
}
