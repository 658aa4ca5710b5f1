import { useEffect, useMemo } from 'react';
import { ListChecks } from 'lucide-react';
import { useSelector } from 'react-redux';
import { CoworkSessionStatus, type CoworkSessionSummary } from '../../../common/cowork/cowork-records';
import type { WindowState } from '../../base/store/window-state';
import { Button, Checkbox, ContextMenu, ContextMenuItem } from '../../ui';
import { ImSessionTitle } from '../../conversation/session/im';
import { selectCurrentSessionId, selectSessions } from '../../conversation/state/selectors';
import { AgentSidebarBatchItemKind, createSessionBatchKey, sessionAgentId, type AgentSidebarBatchItem } from './sidebar-actions';
import type { SidebarTreeProps } from './sidebar-tree-port';

/** The mark a session row shows at its right: its turn is running, or it changed since it was last looked at. */
function sessionMark(session: CoworkSessionSummary, unread: ReadonlySet<string>): 'running' | 'unread' | null {
  if (session.status === CoworkSessionStatus.Running) return 'running';
  return unread.has(session.id) ? 'unread' : null;
}

function batchItemsOf(sessions: readonly CoworkSessionSummary[]): AgentSidebarBatchItem[] {
  return sessions.map((session) => ({ key: createSessionBatchKey(session.id), kind: AgentSidebarBatchItemKind.Session, sessionId: session.id }));
}

/**
 * The sidebar's plain body while it has no agent tree: the current agent's sessions as the
 * session service loaded them, newest first, one row each. A row opens its session; its context
 * menu starts the batch selection, in which each row is a checkbox.
 */
export function SidebarSessionList({ onOpenSession, batch, onToggleSelection, onStartBatch, onBatchItemsChange, t }: SidebarTreeProps) {
  const sessions = useSelector(selectSessions);
  const currentSessionId = useSelector(selectCurrentSessionId);
  const unreadIds = useSelector((state: WindowState) => state.cowork.unreadSessionIds);
  const completedUnreadIds = useSelector((state: WindowState) => state.cowork.completedUnreadSessionIds);
  const unread = useMemo(() => new Set([...unreadIds, ...completedUnreadIds]), [unreadIds, completedUnreadIds]);
  const items = useMemo(() => batchItemsOf(sessions), [sessions]);
  useEffect(() => onBatchItemsChange(items), [items, onBatchItemsChange]);

  if (sessions.length === 0) {
    return <p className="sidebar-sessions__empty" data-testid="cowork-session-list-empty">{t('coworkViewNoSessions')}</p>;
  }
  return (
    <ul className="sidebar-sessions" data-testid="cowork-session-list" aria-label={t('coworkViewSessions')}>
      {sessions.map((session) => {
        const key = createSessionBatchKey(session.id);
        const agentId = sessionAgentId(session);
        if (batch.active) {
          return (
            <li key={session.id} className="sidebar-sessions__select" data-testid="cowork-session-item" data-session-id={session.id} data-status={session.status}>
              <Checkbox
                label={session.title}
                checked={batch.selectedKeys.has(key)}
                disabled={batch.agentId !== null && batch.agentId !== agentId}
                onChange={() => onToggleSelection(key, agentId)}
              />
            </li>
          );
        }
        const mark = sessionMark(session, unread);
        return (
          <li key={session.id}>
            <ContextMenu items={<ContextMenuItem icon={<ListChecks size={16} />} onSelect={() => onStartBatch(agentId, key)}>{t('sidebarSelectTask')}</ContextMenuItem>}>
              <Button
                variant="ghost"
                className="sidebar-sessions__row"
                data-testid="cowork-session-item"
                data-session-id={session.id}
                data-status={session.status}
                aria-current={session.id === currentSessionId ? 'page' : undefined}
                title={session.title}
                onClick={() => onOpenSession(session)}
              >
                <span className="sidebar-sessions__title">
                  <ImSessionTitle title={session.title} platform={session.imPlatform} />
                </span>
                {mark !== null && <span className={`sidebar-sessions__mark sidebar-sessions__mark--${mark}`} data-session-mark={mark} aria-hidden="true" />}
              </Button>
            </ContextMenu>
          </li>
        );
      })}
    </ul>
  );
}
