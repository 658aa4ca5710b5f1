// Which model each agent uses after the model lists change. Pure rules over `AvailableModel`
// entries, plus the once-per-key warning the page writes when a choice had to be replaced.

export interface AvailableModel {
  id: string;
  name: string;
  /** Display name of the provider. */
  provider?: string;
  /** Configuration key of the provider. */
  providerKey?: string;
  supportsImage?: boolean;
  /** Set on the managed cloud's models. */
  isServerModel?: boolean;
  /** Set when the entry is a model preset. */
  presetId?: string;
  presetThinkingLevel?: string;
  /** False when the account may not use the model. */
  accessible?: boolean;
  /** True while the model cannot take work. */
  busy?: boolean;
  [member: string]: unknown;
}

export const ServerModelLoadStatus = {
  /** Nothing asked for yet (no account, or before the first refresh). */
  Idle: 'idle',
  Loading: 'loading',
  Ready: 'ready',
  Error: 'error',
} as const;
export type ServerModelLoadStatus = (typeof ServerModelLoadStatus)[keyof typeof ServerModelLoadStatus];

export interface ModelSelectionState {
  availableModels: AvailableModel[];
  defaultSelectedModel: AvailableModel | null;
  selectedModelByAgent: Record<string, AvailableModel>;
}

export function isCloudModel(model: AvailableModel): boolean {
  return model.isServerModel === true;
}

/** A missing model never is; otherwise one whose access flag is not false and that is not busy. */
export function isModelAccessible(model: AvailableModel | null | undefined): model is AvailableModel {
  return !!model && model.accessible !== false && model.busy !== true;
}

/** Same id, both or neither cloud models, and equal provider keys when both carry one. */
export function isSameModelIdentity(modelA: AvailableModel | null | undefined, modelB: AvailableModel | null | undefined): boolean {
  if (!modelA || !modelB) return false;
  if (modelA.id !== modelB.id) return false;
  if (isCloudModel(modelA) !== isCloudModel(modelB)) return false;
  if (modelA.providerKey !== undefined && modelB.providerKey !== undefined) return modelA.providerKey === modelB.providerKey;
  return true;
}

/** The model to keep selected after the list changed. */
export function selectPreferredAccessibleModel(allAvailableModels: readonly AvailableModel[], currentModel: AvailableModel | null | undefined): AvailableModel | null {
  const matched = currentModel ? allAvailableModels.find((model) => isSameModelIdentity(model, currentModel)) : undefined;
  if (matched && isModelAccessible(matched) && isModelAccessible(currentModel)) return matched;
  return allAvailableModels.find((model) => isModelAccessible(model)) ?? matched ?? allAvailableModels[0] ?? null;
}

/**
 * The one entry a model reference names: "providerKey/modelId" picks that provider's model (or a
 * model without a provider key), otherwise the first model with that id.
 */
export function resolveAgentModelRef(availableModels: readonly AvailableModel[], agentModelRef: string): AvailableModel | undefined {
  const ref = agentModelRef.trim();
  if (ref === '') return undefined;
  const exact = availableModels.find((model) => model.id === ref);
  const slash = ref.indexOf('/');
  if (slash > 0) {
    const providerKey = ref.slice(0, slash);
    const modelId = ref.slice(slash + 1);
    const byProvider = availableModels.find((model) => model.id === modelId && (model.providerKey === undefined || model.providerKey === providerKey));
    if (byProvider) return byProvider;
  }
  return exact;
}

/** The model a new task of the agent uses. */
export function selectAgentSelectedModel(modelState: ModelSelectionState, agentId: string, agentModelRef: string | null | undefined): AvailableModel | null {
  const override = modelState.selectedModelByAgent[agentId];
  if (override?.presetId !== undefined && isModelAccessible(override)) return override;
  const resolved = resolveAgentModelRef(modelState.availableModels, agentModelRef ?? '');
  if (isModelAccessible(resolved)) {
    if (!isModelAccessible(override)) return resolved;
    return isSameModelIdentity(override, resolved) ? override : resolved;
  }
  if (isModelAccessible(override)) return override;
  if (isModelAccessible(modelState.defaultSelectedModel)) return modelState.defaultSelectedModel;
  return modelState.availableModels.find((model) => isModelAccessible(model)) ?? modelState.defaultSelectedModel;
}

/** Brings the per-agent choices in line with a new list, in place: a vanished or unusable choice is removed. */
export function syncSelectedModelByAgent(selectedModelByAgent: Record<string, AvailableModel>, allAvailableModels: readonly AvailableModel[]): void {
  for (const agentId of Object.keys(selectedModelByAgent)) {
    const entry = allAvailableModels.find((model) => isSameModelIdentity(model, selectedModelByAgent[agentId]));
    if (entry && isModelAccessible(entry)) selectedModelByAgent[agentId] = entry;
    else delete selectedModelByAgent[agentId];
  }
}

/** A provider entry of the default configuration, as far as the starting model list reads it. */
export interface DefaultProviderEntry {
  enabled?: boolean;
  models?: readonly { id: string; name: string; supportsImage?: boolean }[];
}

/** The part of the default application configuration that the starting model list is made from. */
export interface DefaultModelConfiguration<Entry extends DefaultProviderEntry = DefaultProviderEntry> {
  providers: Record<string, Entry>;
  availableModels?: AvailableModel[];
}

/** The models of the enabled default providers in their configured order, else the defaults' own list. */
export function buildInitialModels<Entry extends DefaultProviderEntry>(
  defaults: DefaultModelConfiguration<Entry>,
  getProviderDisplayName: (providerKey: string, config: Entry) => string,
): AvailableModel[] {
  const models: AvailableModel[] = [];
  for (const [providerKey, config] of Object.entries(defaults.providers)) {
    if (!config.enabled || !config.models || config.models.length === 0) continue;
    const provider = getProviderDisplayName(providerKey, config);
    for (const model of config.models) {
      models.push({ id: model.id, name: model.name, provider, providerKey, supportsImage: model.supportsImage ?? false });
    }
  }
  return models.length > 0 ? models : [...(defaults.availableModels ?? [])];
}

/** The entry the settings name as the default model: by id, and by provider too when one is named. */
export function findConfiguredDefaultModel<Model extends { id: string; providerKey?: string }>(models: readonly Model[], modelId: string, providerKey: string): Model | undefined {
  if (modelId === '') return undefined;
  return models.find((model) => model.id === modelId && (providerKey === '' || model.providerKey === providerKey));
}

export const MAX_LOGGED_KEYS = 200;
export const MODEL_SELECTION_LOG_MAX_CHARS = 1000;

export type ModelSelectionLogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface ModelSelectionLogSink {
  console: Pick<Console, 'warn'>;
  /** The main process's log; its failures are ignored. */
  mainLog?: (level: ModelSelectionLogLevel, component: string, message: string) => unknown;
}

/** Writes a model-selection warning once per key; holds the keys already written. */
export class ModelSelectionLog {
  private readonly logged = new Set<string>();

  constructor(private sink: ModelSelectionLogSink) {}

  configure(sink: ModelSelectionLogSink): void {
    this.sink = sink;
  }

  logOnce(level: ModelSelectionLogLevel, key: string, message: string): void {
    if (this.logged.has(key)) return;
    if (this.logged.size >= MAX_LOGGED_KEYS) this.logged.clear();
    this.logged.add(key);
    this.sink.console.warn(`[ModelSelection] ${message}`);
    try {
      const sent = this.sink.mainLog?.(level, 'ModelSelection', message.slice(0, MODEL_SELECTION_LOG_MAX_CHARS));
      if (sent instanceof Promise) sent.catch(() => undefined);
    } catch {
      // The main log is a courtesy copy; the console line above is already written.
    }
  }
}

const pageModelSelectionLog = new ModelSelectionLog({ console });

/** Points the page's model-selection warnings at the main process's log. */
export function configureModelSelectionLog(sink: ModelSelectionLogSink): void {
  pageModelSelectionLog.configure(sink);
}

export function logModelSelectionOnce(level: ModelSelectionLogLevel, key: string, message: string): void {
  pageModelSelectionLog.logOnce(level, key, message);
}
