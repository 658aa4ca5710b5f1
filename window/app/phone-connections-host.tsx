// The phone connections dialog over the page's real services: the page's IM service and the `im`
// group's stored configuration, the shell's sleep and privacy operations, the agents of the
// signed-in account and the page's keep-awake state.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useSelector } from 'react-redux';
import type { BridgePageGroup } from '../../common/bridge-contract/define';
import type { IM_BRIDGE } from '../../common/bridge-contract/im';
import type { PERMISSIONS_BRIDGE } from '../../common/bridge-contract/shell-groups';
import type { DesktopAccessContext } from '../../common/shell/system-permissions';
import type { KeepAwakeState } from '../base/keep-awake-state';
import type { IMServiceApi } from '../screens/channels/im-service';
import type { AgentSummary } from '../screens/agents/agent-slice';
import { PhoneConnectionModal, phoneSystemPort, type PhoneAgent } from '../screens/phone';

export interface PhoneConnectionsHostDeps {
  im: Pick<BridgePageGroup<typeof IM_BRIDGE>, 'getConfig'>;
  permissions: BridgePageGroup<typeof PERMISSIONS_BRIDGE>;
  keepAwake: KeepAwakeState;
  service: IMServiceApi;
  /** The window's platform as `process.platform` names it. */
  platform: string;
  t: (key: string) => string;
}

export interface PhoneConnectionsHostProps {
  deps: PhoneConnectionsHostDeps;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

type AgentRoot = { agent: { agents: AgentSummary[] } };

const selectAgents = (state: AgentRoot) => state.agent.agents;

/** The agent slice's agents as the dialog names them. */
export function phoneAgents(agents: readonly AgentSummary[]): PhoneAgent[] {
  return agents.map((agent) => ({ id: agent.id, name: typeof agent.name === 'string' && agent.name.trim() !== '' ? agent.name : agent.id }));
}

/**
 * Draws the dialog. Each opening reads the stored chat channel configuration afresh into the store
 * (the first one also subscribes to the status pushes and reads the status) and reads the desktop
 * access context.
 */
export function PhoneConnectionsHost({ deps, open, onOpenChange }: PhoneConnectionsHostProps) {
  const { keepAwake, permissions, service } = deps;
  const agentRecords = useSelector(selectAgents);
  const agents = useMemo(() => phoneAgents(agentRecords), [agentRecords]);
  const preventSleep = useSyncExternalStore(keepAwake.subscribe, keepAwake.current);
  const [desktopAccess, setDesktopAccess] = useState<DesktopAccessContext | null>(null);
  const system = useMemo(() => phoneSystemPort({ preventSleep: keepAwake, permissions }), [keepAwake, permissions]);

  useEffect(() => {
    if (!open) return undefined;
    let current = true;
    void service.init().then(() => service.loadConfig());
    permissions.getDesktopAccessContext().then(
      (answer) => {
        if (current && answer.success) setDesktopAccess(answer.context);
        else if (!answer.success) console.error('[PhoneConnection] Failed to read desktop access:', answer.error);
      },
      (error: unknown) => console.error('[PhoneConnection] Failed to read desktop access:', error),
    );
    return () => {
      current = false;
    };
  }, [open, service, permissions]);

  return (
    <PhoneConnectionModal
      open={open}
      onOpenChange={onOpenChange}
      service={service}
      getConfig={() => deps.im.getConfig()}
      system={system}
      platform={deps.platform}
      agents={agents}
      t={deps.t}
      preventSleep={preventSleep}
      desktopAccess={desktopAccess}
    />
  );
}
