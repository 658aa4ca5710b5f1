import { canonicalizeDshProviderId } from '../../../common/provider-registry/runtime-ids';
import type { Logger } from '../../../base/node/logger';

/** A model reference split into its provider and model: `primaryModel` is the two joined by "/". */
export interface PrimaryModelRef {
  providerId: string;
  modelId: string;
  primaryModel: string;
}

/** Splits "provider/model" at its first "/"; none when either side is blank. The model may hold further "/". */
export function parsePrimaryModelRef(text: unknown): PrimaryModelRef | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const slash = trimmed.indexOf('/');
  if (trimmed === '' || slash <= 0 || slash === trimmed.length - 1) return null;
  const providerId = trimmed.slice(0, slash).trim();
  const modelId = trimmed.slice(slash + 1).trim();
  if (providerId === '' || modelId === '') return null;
  return { providerId, modelId, primaryModel: `${providerId}/${modelId}` };
}

export interface AvailableProvider {
  models?: readonly { id: string }[];
}

export type QualifiedModelRef =
  | { kind: 'qualified'; primaryModel: string }
  | { kind: 'ambiguous'; modelId: string; providerIds: string[] }
  | { kind: 'none' };

/**
 * Qualifies a model reference against the configured providers: a reference whose provider
 * offers the model stays as it is; a bare model id (or one whose provider does not offer it)
 * takes the one provider that offers it, and is ambiguous when several do.
 */
export function resolveQualifiedAgentModelRef(reference: string, availableProviders: Readonly<Record<string, AvailableProvider>>): QualifiedModelRef {
  const offers = (providerId: string, modelId: string) => availableProviders[providerId]?.models?.some((model) => model.id === modelId) === true;
  const parsed = parsePrimaryModelRef(reference);
  if (parsed && offers(parsed.providerId, parsed.modelId)) return { kind: 'qualified', primaryModel: parsed.primaryModel };
  const modelId = parsed ? parsed.modelId : reference.trim();
  if (modelId === '') return { kind: 'none' };
  const providerIds = Object.keys(availableProviders).filter((providerId) => offers(providerId, modelId));
  if (providerIds.length === 1) return { kind: 'qualified', primaryModel: `${providerIds[0]}/${modelId}` };
  if (providerIds.length > 1) return { kind: 'ambiguous', modelId, providerIds };
  return { kind: 'none' };
}

/** The provider id a reference's provider part is known by now, when it was renamed. */
function renamedReference(reference: string): string {
  const slash = reference.indexOf('/');
  if (slash <= 0) return reference;
  const provider = reference.slice(0, slash);
  const renamed = canonicalizeDshProviderId(provider);
  return renamed === provider.trim().toLowerCase() ? reference : `${renamed}${reference.slice(slash)}`;
}

export interface MigrateAgentModelRefsOptions {
  defaultModelRef: string;
  availableProviders: Readonly<Record<string, AvailableProvider>>;
  agents: readonly { id: string; model?: string | null }[];
  updateAgent(id: string, patch: { model: string }): void;
  logger: Logger;
}

/** Rewrites agents' model references into their fully qualified form; answers how many changed. */
export function migrateAgentModelRefs(options: MigrateAgentModelRefsOptions): number {
  if (options.defaultModelRef.trim() === '') return 0;
  let changed = 0;
  for (const agent of options.agents) {
    const stored = (agent.model ?? '').trim();
    if (stored === '') continue;
    const answer = resolveQualifiedAgentModelRef(renamedReference(stored), options.availableProviders);
    if (answer.kind === 'ambiguous') {
      options.logger.warn(`[Main] Skipped ambiguous agent model migration for "${agent.id}": model "${answer.modelId}" matches multiple providers: ${answer.providerIds.join(', ')}`);
      continue;
    }
    if (answer.kind !== 'qualified' || answer.primaryModel === stored) continue;
    options.updateAgent(agent.id, { model: answer.primaryModel });
    changed += 1;
  }
  return changed;
}
