import type { ComponentType } from 'react';
import type { AgentSidebarBatchItem } from './sidebar-actions';
import type { SidebarActionFields } from './sidebar-reports';
import type { SidebarText } from './sidebar-texts';

/** The batch selection the sidebar holds and hands to its body. */
export interface SidebarBatchSelection {
  readonly active: boolean;
  /** The only agent whose tasks may be selected, or none. */
  readonly agentId: string | null;
  readonly selectedKeys: ReadonlySet<string>;
}

/**
 * What the sidebar gives the body it draws its tasks with (the agent tree). The body reads the
 * agents and sessions from the store.
 */
export interface SidebarTreeProps {
  /** Shows the conversation view (the app shell's `onShowCowork`). */
  onShowCowork: () => void;
  /** Opens a session of the body. */
  onOpenSession: (session: { id: string; agentId?: string | null }) => void;
  /** A usage report of the body, passed on with the sidebar's fields. */
  onSidebarAction: (name: string, fields: SidebarActionFields) => void;
  batch: SidebarBatchSelection;
  onToggleSelection: (key: string, agentId: string) => void;
  /** Starts batch mode for an agent with one task's key selected. */
  onStartBatch: (agentId: string, key: string) => void;
  /** The items that may be selected now; told whenever they change. */
  onBatchItemsChange: (items: readonly AgentSidebarBatchItem[]) => void;
  /** The session ids deleted last; the body drops them from its task lists. */
  deletedSessionIds: readonly string[];
  t: SidebarText;
}

export type SidebarTreeComponent = ComponentType<SidebarTreeProps>;
