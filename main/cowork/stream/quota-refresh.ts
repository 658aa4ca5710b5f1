import { ProviderName } from '../../../common/models/model-providers';

/** What the quota check reads: the session's model override or agent, and the default model. */
export interface ServerQuotaCheckDeps {
  getSession(sessionId: string): { modelOverride?: string | null; agentId?: string | null } | null | undefined;
  getAgent?(agentId: string): { model?: string | null } | null | undefined;
  /** Whether a model reference names the managed cloud model provider. */
  isServerModelRef(ref: string): boolean;
  /** The provider of the application's default model configuration, when one is configured. */
  defaultProviderName(): string | null | undefined;
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Whether a session's turns run on the managed cloud model, so that the windows should re-read the
 * account's quota after one: its model override decides, else its agent's model, else the
 * application's default model.
 */
export function createServerQuotaCheck(deps: ServerQuotaCheckDeps): (sessionId: string) => boolean {
  return (sessionId) => {
    const session = deps.getSession(sessionId);
    if (session) {
      const override = nonBlank(session.modelOverride);
      if (override !== null) return deps.isServerModelRef(override);
      const agentId = nonBlank(session.agentId);
      const agentModel = agentId === null ? null : nonBlank(deps.getAgent?.(agentId)?.model);
      if (agentModel !== null) return deps.isServerModelRef(agentModel);
    }
    return deps.defaultProviderName() === ProviderName.TavimoServer;
  };
}
