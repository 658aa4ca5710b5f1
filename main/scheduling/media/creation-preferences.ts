import { isRecord } from '../../../base/common/records';
import {
  CREATION_PARAMETERS_BY_TYPE,
  CreationParameter,
  creationModelChoice,
  creationParameterOptions,
  CreationPreferencesProtocol,
  MEDIA_TYPES,
  MediaPreferenceMode,
  publicOption,
  type CreationModelSelection,
  type MediaModel,
  type MediaType,
} from '../../../common/media/creation-models';
import { defaultMediaModel, isModelCode } from './media-models';

/**
 * The user's stored creation preferences: per media type an optional model and the parameter
 * values to generate with. They are read from storage the window wrote, so every value is checked
 * against the protocol before it is used.
 */

export type CreationParameterValues = Partial<Record<CreationParameter, string | number>>;

export interface CreationDefaults {
  modelCode?: string;
  params: CreationParameterValues;
}

export interface CreationPreferences {
  version: number;
  image: CreationDefaults;
  video: CreationDefaults;
}

export const CreationPreferenceError = {
  Preferences: 'Invalid creation preferences',
  Defaults: 'Invalid creation defaults',
  Model: 'Invalid creation model',
  Parameter: 'Invalid creation parameter',
  Quantity: 'Invalid creation quantity',
  Option: 'Invalid creation option',
} as const;

const ENTRY_KEYS: ReadonlySet<string> = new Set(['modelCode', 'params']);
const QUANTITY_MAX: Partial<Record<CreationParameter, number>> = {
  [CreationParameter.Count]: CreationPreferencesProtocol.MaxOutputs,
  [CreationParameter.Duration]: CreationPreferencesProtocol.MaxDuration,
};

export function emptyCreationPreferences(): CreationPreferences {
  return { version: CreationPreferencesProtocol.Version, image: { params: {} }, video: { params: {} } };
}

function parseDefaults(value: unknown, type: MediaType): CreationDefaults {
  if (!isRecord(value) || Object.keys(value).some((key) => !ENTRY_KEYS.has(key))) throw new Error(CreationPreferenceError.Defaults);
  const params = value.params ?? {};
  if (!isRecord(params)) throw new Error(CreationPreferenceError.Defaults);
  const defaults: CreationDefaults = { params: {} };
  if (value.modelCode !== undefined) {
    if (!isModelCode(value.modelCode)) throw new Error(CreationPreferenceError.Model);
    defaults.modelCode = value.modelCode;
  }
  const allowed: readonly string[] = CREATION_PARAMETERS_BY_TYPE[type];
  for (const [name, parameterValue] of Object.entries(params)) {
    if (!allowed.includes(name)) throw new Error(CreationPreferenceError.Parameter);
    const parameter = name as CreationParameter;
    const max = QUANTITY_MAX[parameter];
    if (max !== undefined) {
      if (!Number.isSafeInteger(parameterValue) || (parameterValue as number) < 1 || (parameterValue as number) > max) throw new Error(CreationPreferenceError.Quantity);
    } else if (!publicOption(parameterValue)) {
      throw new Error(CreationPreferenceError.Option);
    }
    defaults.params[parameter] = parameterValue as string | number;
  }
  return defaults;
}

/** Stored preferences, checked whole; the first fault fails them with its message. */
export function parseCreationPreferences(value: unknown): CreationPreferences {
  const types: readonly string[] = MEDIA_TYPES;
  if (!isRecord(value) || value.version !== CreationPreferencesProtocol.Version || Object.keys(value).some((key) => key !== 'version' && !types.includes(key))) {
    throw new Error(CreationPreferenceError.Preferences);
  }
  const preferences = emptyCreationPreferences();
  for (const type of MEDIA_TYPES) {
    if (value[type] !== undefined) preferences[type] = parseDefaults(value[type], type);
  }
  return preferences;
}

/**
 * Whether one type's defaults fit the catalogue: the named model (else the catalogue's default)
 * must exist and offer every value set; with no such model only empty defaults fit.
 */
export function validateCreationDefaults(defaults: CreationDefaults, models: readonly MediaModel[]): boolean {
  const model = defaults.modelCode === undefined ? defaultMediaModel(models) : models.find((entry) => entry.code === defaults.modelCode);
  const entries = Object.entries(defaults.params) as [CreationParameter, string | number][];
  if (!model) return defaults.modelCode === undefined && entries.length === 0;
  return entries.every(([parameter, value]) => creationParameterOptions(model, parameter).includes(value));
}

/**
 * A generation call's arguments with the turn's model choice applied: a selected model fills
 * `model` when the call names neither `model` nor `modelCode`. The call itself is never refused.
 */
export function applyCreationModelChoice(args: Record<string, unknown>, type: MediaType, selection: CreationModelSelection | null | undefined): Record<string, unknown> {
  const choice = creationModelChoice(selection, type);
  if (choice.mode !== MediaPreferenceMode.Selected || args.model !== undefined || args.modelCode !== undefined) return args;
  return { ...args, model: choice.modelId };
}
