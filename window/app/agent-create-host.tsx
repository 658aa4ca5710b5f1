/*
 * Supplies the creation dialog with what it reaches outside itself: the agent and channel services
 * as they are, and small adapters for documents, translation, analytics and toasts. The document
 * adapter reorders arguments, because the dialog passes the agent id first while
 * writeBootstrapFile takes it last, inside an options object. Open state and outcomes stay with
 * the caller, through the props.
 */
import { reportAnalytics } from '../base/analytics/usage-analytics';
import { i18nService } from '../base/validators/i18n-service';
import { showToast } from '../base/validators/toast';
import { coworkService } from '../conversation/service/page-service';
import { AgentCreateModal } from '../screens/agents/AgentCreateModal';
import { imService } from '../screens/channels/page-im-service';
import type { AgentRecordView } from '../../common/bridge-contract';
import { agentService } from './page-agent-service';

/** The dialog's analytics event; its action ("open", "discard_confirm_open", "close", "create" …) is the detail. */
export const AGENT_CREATE_ANALYTICS_EVENT = 'agent_create_modal';

export interface PageAgentCreateModalProps {
  isOpen: boolean;
  onClose: () => void;
  onCreated?: (agent: AgentRecordView) => void;
  onOpenExpertPlaza?: () => void;
}

/** The agent creation dialog over the page's agent, chat channel and session services. */
export function PageAgentCreateModal({ isOpen, onClose, onCreated, onOpenExpertPlaza }: PageAgentCreateModalProps) {
  // An optional callback is spread in only when given, so the dialog gets no property at all
  // instead of one set to undefined.
  return (
    <AgentCreateModal
      isOpen={isOpen}
      onClose={onClose}
      service={agentService}
      channels={imService}
      writeDocument={(agentId, fileName, content) => coworkService.writeBootstrapFile(fileName, content, { agentId })}
      t={(key) => i18nService.t(key)}
      report={({ action, ...fields }) => reportAnalytics({ action: AGENT_CREATE_ANALYTICS_EVENT, modalAction: action, source: 'agent_create_modal', ...fields })}
      notify={(text) => showToast(text)}
      {...(onCreated ? { onCreated } : {})}
      {...(onOpenExpertPlaza ? { onOpenExpertPlaza } : {})}
    />
  );
}
