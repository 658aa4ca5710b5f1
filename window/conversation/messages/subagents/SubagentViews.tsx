/*
 * Renders subagent records as clickable rows, either under a titled section or in place of the
 * call that spawned them. Both containers build the same row, which takes its name, initial,
 * status badge and duration from the record and the agent profiles passed in. Nothing here holds
 * state: a click hands the whole record to the caller's callback, and the caller decides what to
 * show. Display text for names and known statuses comes from the translations when the row
 * renders.
 */
import type { ReactNode } from 'react';
import { Badge, Button, type Tone } from '../../../ui';
import './subagents.css';
import { SubagentSessionStatus, type SubagentRecord } from '../../../../common/agents/subagent-records';
import { i18nService } from '../../../base/validators/i18n-service';
import type { ToolGroupItem } from '../display-model';
import { formatDuration } from './wait-phase';

/** The agent profiles a subagent is named by. */
export interface SubagentAgentProfile {
  /**
   * Compared with a record's agentId to find the profile.
   */
  readonly id: string;
  readonly name: string;
}

export function getSubagentDisplayName(subagent: SubagentRecord, agents: readonly SubagentAgentProfile[]): string {
  const agent = agents.find((entry) => entry.id === subagent.agentId);
  // Uses || and not ??, so a name that is blank after trimming also gives way to the next source.
  // A profile name of "  " with an agentName of "Scout" yields "Scout".
  return agent?.name.trim() || subagent.agentName?.trim() || subagent.label?.trim() || i18nService.t('coworkSubagentUnnamed');
}

export function getSubagentDisplayInitial(subagent: SubagentRecord, agents: readonly SubagentAgentProfile[]): string {
  // Spreading splits by code point, so a name that starts with an emoji isn't cut into half a
  // surrogate pair, as indexing the string would do. The "?" covers an empty name.
  return [...getSubagentDisplayName(subagent, agents)][0]?.toUpperCase() ?? '?';
}

/** The subagents one spawn call started: those whose run id is the call's id. */
export function getToolGroupSubagents(group: ToolGroupItem, subagents: readonly SubagentRecord[]): SubagentRecord[] {
  // Metadata may lack the id or hold another type; such a call matches no subagents.
  const id = group.toolUse.metadata?.toolUseId;
  return typeof id === 'string' ? subagents.filter((subagent) => subagent.id === id) : [];
}

/**
 * Holds translation keys rather than texts, so the lookup happens at each render. The string index
 * type admits statuses that have no entry.
 */
const STATUS_KEYS: Readonly<Record<string, string>> = {
  [SubagentSessionStatus.Running]: 'coworkSubagentStatusRunning',
  [SubagentSessionStatus.Completed]: 'coworkSubagentStatusCompleted',
  [SubagentSessionStatus.Failed]: 'coworkSubagentStatusFailed',
  [SubagentSessionStatus.Cancelled]: 'coworkSubagentStatusCancelled',
  [SubagentSessionStatus.TimedOut]: 'coworkSubagentStatusTimedOut',
};

const STATUS_TONES: Readonly<Record<string, Tone>> = {
  [SubagentSessionStatus.Running]: 'info',
  [SubagentSessionStatus.Completed]: 'success',
  [SubagentSessionStatus.Failed]: 'danger',
  [SubagentSessionStatus.Cancelled]: 'neutral',
  [SubagentSessionStatus.TimedOut]: 'warning',
};

export function SubagentStatusBadge(props: { status: string }): ReactNode {
  // A status without an entry is shown as its raw text in the neutral tone, so an unfamiliar value
  // stays visible.
  const key = STATUS_KEYS[props.status];
  return <Badge tone={STATUS_TONES[props.status] ?? 'neutral'} className="subagent-status-badge" data-subagent-status={props.status}>{key ? i18nService.t(key) : props.status}</Badge>;
}

/**
 * Truncation needs a box of limited width. The row's text spans are therefore blocks, inside a
 * flex item whose minWidth of 0 lets it shrink below its content.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function SubagentPanelRow(props: { subagent: SubagentRecord; agents: readonly SubagentAgentProfile[]; onSelectSubagent: (subagent: SubagentRecord) => void; now?: number }): ReactNode {
  const { subagent, agents, onSelectSubagent, now } = props;
  // A running subagent shows no duration. For any other status without an end time, the duration
  // counts up to `now`, or to the current time if that isn't passed.
  const running = subagent.status === SubagentSessionStatus.Running;
  return (
    <Button variant="ghost" className="subagent-panel-row" onClick={() => onSelectSubagent(subagent)}>
      <span className="subagent-initial" aria-hidden="true">
        {getSubagentDisplayInitial(subagent, agents)}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', ...ellipsis }}>{getSubagentDisplayName(subagent, agents)}</span>
        {subagent.task?.trim() ? <span className="subagent-task" style={{ display: 'block', ...ellipsis }}>{subagent.task}</span> : null}
      </span>
      <span style={{ flex: 'none', textAlign: 'right' }}>
        <SubagentStatusBadge status={subagent.status} />
        {!running && <span className="subagent-duration" style={{ display: 'block' }}>{formatDuration(subagent.createdAt, subagent.endedAt, now)}</span>}
      </span>
    </Button>
  );
}

export function SubagentSection(props: { title: string; subagents: readonly SubagentRecord[]; agents: readonly SubagentAgentProfile[]; onSelectSubagent: (subagent: SubagentRecord) => void }): ReactNode {
  // Returning early keeps the title from standing above an empty list.
  if (props.subagents.length === 0) return null;
  return (
    <section className="subagent-section">
      <h3 className="subagent-section-title">{props.title}</h3>
      {props.subagents.map((subagent, index) => (
        <div key={subagent.id}>
          {index > 0 && <hr className="subagent-divider" />}
          <SubagentPanelRow subagent={subagent} agents={props.agents} onSelectSubagent={props.onSelectSubagent} />
        </div>
      ))}
    </section>
  );
}

/** In place of a spawn call: the subagents it started, each chosen by a click. */
export function SubagentSpawnCard(props: { subagents: readonly SubagentRecord[]; agents?: readonly SubagentAgentProfile[]; onSelectSubagent: (subagent: SubagentRecord) => void }): ReactNode {
  // Agents are optional here; without them, names come from the record's own fields or the unnamed
  // label.
  if (props.subagents.length === 0) return null;
  return (
    <div className="subagent-spawn-card" data-subagent-spawn-card="true">
      {props.subagents.map((subagent) => (
        <SubagentPanelRow key={subagent.id} subagent={subagent} agents={props.agents ?? []} onSelectSubagent={props.onSelectSubagent} />
      ))}
    </div>
  );
}
