import type Database from 'better-sqlite3';
import { normalizeSubagentCollaborationMode } from './agent-row';
import { readPeerIds } from './id-lists';
import { withLegacyAgentWriteContext } from './legacy-agent-write-guard';

interface CollaborationRow {
  id: string;
  subagent_collaboration_mode: string | null;
  subagent_allow_agent_ids: string | null;
}

/**
 * The collaboration data upgrade run when the agent store opens. Earlier versions wrote modes in
 * other letter case and peer lists with blanks, repeats, non-texts and the agent itself; the
 * runtime configuration reads these columns as they are, so they are rewritten into the form the
 * store writes today. Rows already in that form are not touched, so the upgrade is repeatable.
 * One transaction under the legacy write guard; answers the number of rows rewritten.
 */
export function upgradeAgentCollaboration(db: Database.Database): number {
  const rows = db.prepare('SELECT id, subagent_collaboration_mode, subagent_allow_agent_ids FROM agents').all() as CollaborationRow[];
  const changes: Array<{ id: string; mode: string; peers: string }> = [];
  for (const row of rows) {
    const mode = normalizeSubagentCollaborationMode(row.subagent_collaboration_mode);
    const peers = JSON.stringify([...readPeerIds(row.subagent_allow_agent_ids, row.id)]);
    if (mode !== row.subagent_collaboration_mode || peers !== row.subagent_allow_agent_ids) changes.push({ id: row.id, mode, peers });
  }
  if (changes.length === 0) return 0;
  const update = db.prepare('UPDATE agents SET subagent_collaboration_mode = ?, subagent_allow_agent_ids = ? WHERE id = ?');
  return withLegacyAgentWriteContext(db, () =>
    db.transaction(() => {
      for (const change of changes) update.run(change.mode, change.peers, change.id);
      return changes.length;
    })(),
  );
}
