// The way from the shell to the agent screens: the sidebar's request to manage an agent and the
// creation dialog's link to the expert plaza open the skills and connectors page of the settings
// dialog on its experts section; a created agent becomes the current one in the conversation view.
import { useEffect } from 'react';
import { ExpertUiEvent } from '../base/analytics/agent-constants';
import { isRecord } from '../base/errors';
import { SettingsTab } from '../screens/settings/dialog/Settings';
import { SkillsConnectorsSection } from '../screens/skills/SkillsAndConnectorsView';
import { PageAgentCreateModal } from './agent-create-host';
import { ExpertSectionMode, type ExtensionPageRequest } from './extension-settings';
import { agentService } from './page-agent-service';

/** Where the skills and connectors page opens next; the request lasts until the settings dialog closes. */
export interface ExtensionPageRequests {
  open(request: ExtensionPageRequest): void;
  current(): ExtensionPageRequest;
  clear(): void;
}

export function createExtensionPageRequests(): ExtensionPageRequests {
  let pending: ExtensionPageRequest = {};
  return {
    open: (request) => {
      pending = request;
    },
    current: () => pending,
    clear: () => {
      pending = {};
    },
  };
}

/** The page request of an `OpenManagement` detail: expert management on that agent; null without an agent id. */
export function managementRequest(detail: unknown): ExtensionPageRequest | null {
  const agentId = isRecord(detail) ? detail.agentId : undefined;
  if (typeof agentId !== 'string' || agentId.trim() === '') return null;
  return { section: SkillsConnectorsSection.Experts, expertMode: ExpertSectionMode.Management, agentId };
}

export const EXPERT_PLAZA_REQUEST: ExtensionPageRequest = { section: SkillsConnectorsSection.Experts, expertMode: ExpertSectionMode.Plaza };

export interface AgentScreensHostProps {
  requests: ExtensionPageRequests;
  /** Opens the settings dialog on a tab; absent, the page has no settings to open. */
  openSettings?: (tab: string) => void;
  showCowork(): void;
  creating: boolean;
  onCreatingChange(open: boolean): void;
  /** Where the page events arrive; the window by default. */
  eventTarget?: EventTarget;
}

/** Listens for management requests and draws the agent creation dialog with its plaza link and its outcome. */
export function AgentScreensHost({ requests, openSettings, showCowork, creating, onCreatingChange, eventTarget }: AgentScreensHostProps) {
  useEffect(() => {
    if (!openSettings) return undefined;
    const target = eventTarget ?? window;
    const onOpen = (event: Event) => {
      const request = managementRequest((event as CustomEvent<unknown>).detail);
      if (request === null) return;
      requests.open(request);
      openSettings(SettingsTab.Skills);
    };
    target.addEventListener(ExpertUiEvent.OpenManagement, onOpen);
    return () => target.removeEventListener(ExpertUiEvent.OpenManagement, onOpen);
  }, [eventTarget, openSettings, requests]);
  return (
    <PageAgentCreateModal
      isOpen={creating}
      onClose={() => onCreatingChange(false)}
      onCreated={(agent) => {
        agentService.switchAgent(agent.id);
        showCowork();
      }}
      {...(openSettings ? { onOpenExpertPlaza: () => {
        requests.open(EXPERT_PLAZA_REQUEST);
        openSettings(SettingsTab.Skills);
      } } : {})}
    />
  );
}
