import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { buildCoworkErrorDetail, COWORK_ERROR_DETAIL_METADATA_FIELD, CoworkErrorModelSource, coworkErrorClassText, type CoworkErrorDetail } from '../../../common/cowork/cowork-error-detail';
import { classifyErrorKey } from '../../../common/cowork/cowork-error-keys';
import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { ProviderAuthType, ProviderName, Tavimo2ProviderId } from '../../../common/models/model-providers';
import { CLOUD_PROVIDER_DISPLAY_NAME, getProviderDisplayName } from '../../../common/provider-registry/display-name';
import { getOpenClawProviderId, getOpenClawProviderIdForConfig } from '../../../common/provider-registry/runtime-ids';
import type { AppConfig } from '../../base/app-settings';

/** A turn the runtime ended as failed, with the runtime's error code when it gave one. */
export class DshTurnFailure extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'DshTurnFailure';
  }
}

/** A model as the runtime names it: the runtime's provider id and the model id. */
export interface TurnModelReference {
  provider: string;
  model: string;
}

/** What the configuration says of the model a failed turn ran on; each field only when known. */
export interface TurnModelDescription {
  model?: string;
  /** The runtime's provider id. */
  provider?: string;
  providerDisplayName?: string;
  modelSource?: CoworkErrorModelSource;
}

/** What the adapter learns of the configured models, and how it removes secrets, for a failed turn's detail. */
export interface TurnFailureDetails {
  /** The model of the reference, or the default model of the configuration when there is none. */
  describeModel(reference: TurnModelReference | null): TurnModelDescription;
  /** The text with every secret removed: the configured keys, and whatever looks like a credential. */
  redact(text: string): string;
}

export interface TurnFailureDetailsDeps {
  /** The configuration with its provider keys readable; null when none is stored. */
  readAppConfig(): AppConfig | null;
  /** Removes credential-like text (keys, tokens, authorisation headers). */
  redactText(text: string): string;
}

/** What stands in the text for a removed secret. */
export const TURN_FAILURE_REDACTED = '[REDACTED]';
/** Shorter configured keys are not searched for: they would cut ordinary words out of the error. */
const MIN_REDACTED_KEY_CHARS = 6;
const HTTP_ERROR_CODE = /^model\/http-(\d{3})$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function providersOf(config: AppConfig | null): [string, Record<string, unknown>][] {
  const providers = config && isRecord(config.providers) ? config.providers : {};
  return Object.entries(providers).filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]));
}

function modelSourceOf(providerKey: string, settings: Record<string, unknown>): CoworkErrorModelSource {
  if (providerKey === Tavimo2ProviderId) return CoworkErrorModelSource.TavimoPlan;
  if (settings.codingPlanEnabled === true) return CoworkErrorModelSource.CodingPlan;
  if (settings.authType === ProviderAuthType.OAuth) return CoworkErrorModelSource.BuiltinOAuth;
  return CoworkErrorModelSource.UserProvider;
}

function offersModel(settings: Record<string, unknown>, modelId: string): boolean {
  return Array.isArray(settings.models) && settings.models.some((model) => isRecord(model) && text(model.id) === modelId);
}

/** The settings entry the runtime's provider id stands for; an enabled one first. */
function findProviderEntry(config: AppConfig | null, reference: TurnModelReference): [string, Record<string, unknown>] | undefined {
  const matching = providersOf(config).filter(([key, settings]) =>
    getOpenClawProviderIdForConfig(key, settings) === reference.provider || getOpenClawProviderId(key) === reference.provider);
  return matching.find(([, settings]) => settings.enabled === true) ?? matching[0];
}

/** The default model of the configuration, as the runtime names it, with its settings entry. */
function defaultModelOf(config: AppConfig | null): { reference: TurnModelReference; entry?: [string, Record<string, unknown>] } | null {
  const model = config && isRecord(config.model) ? config.model : null;
  const modelId = text(model?.defaultModel);
  if (modelId === '') return null;
  const providerKey = text(model?.defaultModelProvider);
  const providers = providersOf(config);
  const entry = providerKey !== ''
    ? providers.find(([key]) => key === providerKey)
    : providers.find(([, settings]) => settings.enabled === true && offersModel(settings, modelId));
  const provider = entry ? getOpenClawProviderIdForConfig(entry[0], entry[1]) : providerKey === '' ? undefined : getOpenClawProviderId(providerKey);
  return { reference: { provider: provider ?? '', model: modelId }, ...(entry ? { entry } : {}) };
}

/** The failure details read from the stored configuration at the moment a turn fails. */
export function createTurnFailureDetails(deps: TurnFailureDetailsDeps): TurnFailureDetails {
  return {
    describeModel(reference) {
      const config = deps.readAppConfig();
      const fallback = reference === null ? defaultModelOf(config) : null;
      const target = reference ?? fallback?.reference;
      if (!target) return {};
      const description: TurnModelDescription = {};
      if (target.model !== '') description.model = target.model;
      if (target.provider !== '') description.provider = target.provider;
      const entry = fallback ? fallback.entry : findProviderEntry(config, target);
      if (entry) {
        description.providerDisplayName = getProviderDisplayName(entry[0], entry[1]);
        description.modelSource = modelSourceOf(entry[0], entry[1]);
      } else if (target.provider === ProviderName.TavimoServer) {
        description.providerDisplayName = CLOUD_PROVIDER_DISPLAY_NAME;
        description.modelSource = CoworkErrorModelSource.TavimoPlan;
      }
      return description;
    },
    redact(value) {
      let result = value;
      const keys = providersOf(deps.readAppConfig()).map(([, settings]) => text(settings.apiKey)).filter((key) => key.length >= MIN_REDACTED_KEY_CHARS);
      // Longest first, so a key that holds another is removed whole.
      for (const key of keys.sort((a, b) => b.length - a.length)) result = result.split(key).join(TURN_FAILURE_REDACTED);
      return deps.redactText(result);
    },
  };
}

/** The message and runtime code of whatever ended a turn. */
export function turnFailureOf(error: unknown): { message: string; code?: string } {
  const message = errorText(error);
  return error instanceof DshTurnFailure && error.code !== undefined ? { message, code: error.code } : { message };
}

/** A "provider/model" reference as the sessions keep it; none for anything else. */
export function parseTurnModelReference(value: string | null | undefined): TurnModelReference | null {
  const reference = (value ?? '').trim();
  const slash = reference.indexOf('/');
  if (slash <= 0 || slash === reference.length - 1) return null;
  return { provider: reference.slice(0, slash).trim().toLowerCase(), model: reference.slice(slash + 1).trim() };
}

export interface TurnErrorMessageInput {
  /** The failure's text, secrets already removed. */
  rawError: string;
  code?: string;
  model: TurnModelDescription;
  translate: (key: string) => string;
}

/**
 * The error line of a failed turn: the sentence of the failure's class (the text as it came when it
 * has none), the text itself under `error`, and the technical detail under the detail field.
 */
export function buildTurnErrorMessage(input: TurnErrorMessageInput): Pick<CoworkMessage, 'type' | 'content' | 'metadata'> {
  const { rawError, code, model } = input;
  const key = classifyErrorKey(coworkErrorClassText(rawError, code), model.provider);
  const translated = key === null ? '' : input.translate(key);
  const shown = translated !== '' && translated !== key ? translated : rawError;
  const status = code === undefined ? undefined : HTTP_ERROR_CODE.exec(code)?.[1];
  const detail: CoworkErrorDetail | undefined = buildCoworkErrorDetail({
    metadata: { model: model.model, provider: model.provider, errorCode: code, httpStatus: status },
    modelSource: model.modelSource,
    providerDisplayName: model.providerDisplayName,
    rawErrorMessage: rawError,
    displayMessage: shown,
  });
  return {
    type: CoworkMessageType.System,
    content: shown,
    metadata: { error: rawError, ...(detail ? { [COWORK_ERROR_DETAIL_METADATA_FIELD]: detail } : {}) },
  };
}
