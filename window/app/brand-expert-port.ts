import { AgentId } from '../base/analytics/agent-constants';
import type { BrandExpertPort } from '../screens/agents/BrandExpertOnboarding';
import type { AgentService } from '../screens/agents/agent-service';

/** The session service's workspace document operations the onboarding uses. */
export interface BrandExpertDocuments {
  readBootstrapFileOrFail(fileName: string, options?: { agentId?: string }): Promise<string>;
  writeBootstrapFile(fileName: string, content: string, options?: { agentId?: string }): Promise<boolean>;
}

/** The local storage key of one account's onboarding progress. */
export function brandExpertProgressKey(owner: string): string {
  return `tavimo-brand-expert-onboarding:${owner}`;
}

const MAIN = { agentId: AgentId.Main };

/**
 * The onboarding's reach on the page: the main agent through the agent service (so the agent
 * slice follows the save), its documents through the session service, and the progress in the
 * page's local storage, one entry per owner key. Storage that cannot be read or written counts as
 * no progress.
 */
export function createBrandExpertPort(agents: Pick<AgentService, 'getAgent' | 'updateAgent'>, documents: BrandExpertDocuments, storage: Storage | null): BrandExpertPort {
  return {
    getAgent: () => agents.getAgent(AgentId.Main),
    read: (filename) => documents.readBootstrapFileOrFail(filename, MAIN),
    update: async (updates) => (await agents.updateAgent(AgentId.Main, updates)) !== null,
    write: (filename, content) => documents.writeBootstrapFile(filename, content, MAIN),
    readProgress: (owner) => {
      try {
        const text = storage?.getItem(brandExpertProgressKey(owner));
        return text ? (JSON.parse(text) as unknown) : null;
      } catch {
        return null;
      }
    },
    writeProgress: (owner, progress) => {
      try {
        storage?.setItem(brandExpertProgressKey(owner), JSON.stringify(progress));
      } catch (error) {
        console.warn('[BrandExpert] The onboarding progress could not be stored:', error);
      }
    },
  };
}
