import { isRecord } from '../../base/common/records';

/**
 * The platform's image and video generation models as the main process and the window both read
 * them: the media types, the creation parameters a model can offer, the option test of stored
 * preferences, the values a model offers for a parameter and the model choice a media selection
 * holds for a type. Both sides import these rules, so a value the picker offers is a value the
 * generation tools accept.
 */

export const MediaType = {
  Image: 'image',
  Video: 'video',
} as const;
export type MediaType = (typeof MediaType)[keyof typeof MediaType];
/** The media types in the order every list of them keeps: images first. */
export const MEDIA_TYPES: readonly MediaType[] = [MediaType.Image, MediaType.Video];

export function isMediaType(value: unknown): value is MediaType {
  return value === MediaType.Image || value === MediaType.Video;
}

export const CreationParameter = {
  AspectRatio: 'aspect_ratio',
  Resolution: 'resolution',
  Quality: 'quality',
  Count: 'count',
  Duration: 'duration',
} as const;
export type CreationParameter = (typeof CreationParameter)[keyof typeof CreationParameter];

/** The parameters each media type takes: images have no duration, videos no quality. */
export const CREATION_PARAMETERS_BY_TYPE: Readonly<Record<MediaType, readonly CreationParameter[]>> = Object.freeze({
  [MediaType.Image]: [CreationParameter.AspectRatio, CreationParameter.Resolution, CreationParameter.Quality, CreationParameter.Count],
  [MediaType.Video]: [CreationParameter.AspectRatio, CreationParameter.Resolution, CreationParameter.Count, CreationParameter.Duration],
});

export const CreationPreferencesProtocol = {
  Version: 1,
  /** Most outputs one generation may ask for. */
  MaxOutputs: 4,
  /** Longest video, in whole seconds. */
  MaxDuration: 60,
} as const;

/** How a media selection treats one media type. */
export const MediaPreferenceMode = {
  Inherit: 'inherit',
  Selected: 'selected',
  Off: 'off',
} as const;
export type MediaPreferenceMode = (typeof MediaPreferenceMode)[keyof typeof MediaPreferenceMode];

/** The duration capability of a video model: the whole seconds it offers, or a stepped range. */
export type MediaDurations = readonly number[] | { readonly min: number; readonly max: number; readonly step: number };

export interface MediaModelCapabilities {
  aspect_ratios?: unknown;
  resolutions?: unknown;
  qualities?: unknown;
  max_outputs?: unknown;
  durations?: unknown;
}

/** One entry of the platform's model catalogue. */
export interface MediaModel {
  code: string;
  name: string;
  description: string;
  isDefault: boolean;
  capabilities: MediaModelCapabilities;
}

/** The catalogue: the models of each type, and the cloud error code of each type whose list failed. */
export interface MediaModelCatalog {
  models: Record<MediaType, MediaModel[]>;
  errors: Partial<Record<MediaType, string>>;
}

/** What a model choice of one type is: the default (`Inherit`), or one model. */
export type CreationModelChoice = { mode: typeof MediaPreferenceMode.Inherit } | { mode: typeof MediaPreferenceMode.Selected; modelId: string; modelName: string };

/** The members of a media selection these rules read. */
export interface CreationModelSelection {
  mode?: unknown;
  modelId?: unknown;
  imagePreference?: unknown;
  videoPreference?: unknown;
  imageModelId?: unknown;
  videoModelId?: unknown;
  [member: string]: unknown;
}

const PUBLIC_OPTION = /^[A-Za-z0-9](?:[A-Za-z0-9:._+-]{0,30}[A-Za-z0-9])?$/u;

/**
 * Whether a text may stand as a creation option ("16:9", "1080p", "hd"): letters and digits at
 * both ends, at most 32 characters, with only ":", ".", "_", "+" and "-" between.
 */
export function publicOption(value: unknown): value is string {
  return typeof value === 'string' && PUBLIC_OPTION.test(value);
}

function distinct<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

function isPositiveWhole(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

function optionTexts(value: unknown): string[] {
  return Array.isArray(value) ? distinct(value.filter(publicOption)) : [];
}

function durationOptions(value: unknown): number[] {
  const { MaxDuration } = CreationPreferencesProtocol;
  if (Array.isArray(value)) return distinct(value.filter((entry): entry is number => isPositiveWhole(entry) && entry <= MaxDuration));
  if (!isRecord(value)) return [];
  const { min, max, step } = value;
  if (!isPositiveWhole(min) || !Number.isSafeInteger(max) || (max as number) < min || !isPositiveWhole(step)) return [];
  const options: number[] = [];
  for (let duration = min; duration <= Math.min(max as number, MaxDuration); duration += step) options.push(duration);
  return options;
}

/** The values a model offers for a parameter, in the model's order, each once. */
export function creationParameterOptions(model: Pick<MediaModel, 'capabilities'>, parameter: CreationParameter): (string | number)[] {
  const capabilities = isRecord(model.capabilities) ? model.capabilities : {};
  switch (parameter) {
    case CreationParameter.AspectRatio:
      return optionTexts(capabilities.aspect_ratios);
    case CreationParameter.Resolution:
      return optionTexts(capabilities.resolutions);
    case CreationParameter.Quality:
      return optionTexts(capabilities.qualities);
    case CreationParameter.Count: {
      const max = capabilities.max_outputs;
      const last = Number.isSafeInteger(max) ? Math.min(max as number, CreationPreferencesProtocol.MaxOutputs) : 1;
      return Array.from({ length: Math.max(0, last) }, (_, index) => index + 1);
    }
    default:
      return durationOptions(capabilities.durations);
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The model a selection holds for a type. The type's own model id counts, else the single-model
 * form's `modelId` when its `mode` is that type; `Off` and an `Inherit` preference give the default.
 */
export function creationModelChoice(selection: CreationModelSelection | null | undefined, type: MediaType): CreationModelChoice {
  if (!isRecord(selection)) return { mode: MediaPreferenceMode.Inherit };
  const preference = type === MediaType.Image ? selection.imagePreference : selection.videoPreference;
  const ownModel = nonEmptyText(type === MediaType.Image ? selection.imageModelId : selection.videoModelId);
  const modelId = ownModel ?? (selection.mode === type ? nonEmptyText(selection.modelId) : undefined);
  if (preference === MediaPreferenceMode.Off) return { mode: MediaPreferenceMode.Inherit };
  if (modelId !== undefined && preference !== MediaPreferenceMode.Inherit) return { mode: MediaPreferenceMode.Selected, modelId, modelName: modelId };
  return { mode: MediaPreferenceMode.Inherit };
}

/** The form of a media selection: `Auto` (one choice per type), or the earlier single-model form named by its type. */
export const MediaSelectionMode = {
  Auto: 'auto',
  Image: MediaType.Image,
  Video: MediaType.Video,
} as const;
export type MediaSelectionMode = (typeof MediaSelectionMode)[keyof typeof MediaSelectionMode];

/** Whose a type's choice is: the user's own, or the default. */
export const MediaSelectionSource = {
  User: 'user',
  Default: 'default',
} as const;
export type MediaSelectionSource = (typeof MediaSelectionSource)[keyof typeof MediaSelectionSource];

/** A choice as the picker offers it; `Off` is taken as the default. */
export type CreationModelChoiceInput = CreationModelChoice | { mode: typeof MediaPreferenceMode.Off };

/** The members of one type in a media selection. */
function typeKeys(type: MediaType) {
  return {
    preference: `${type}Preference`,
    source: `${type}Source`,
    modelId: `${type}ModelId`,
    defaults: `${type}Default`,
  } as const;
}

/**
 * The media selection after choosing `choice` for `type`. The selection becomes the per-type form
 * (`Auto`): a type switched `Off` goes back to the default, the single-model form's model moves
 * to its type, and only the chosen type's members change otherwise.
 */
export function selectCreationModel(selection: CreationModelSelection | null | undefined, type: MediaType, choice: CreationModelChoiceInput): CreationModelSelection {
  const previous: CreationModelSelection = isRecord(selection) ? selection : {};
  const next: CreationModelSelection = { ...previous, mode: MediaSelectionMode.Auto };
  for (const each of MEDIA_TYPES) {
    const keys = typeKeys(each);
    if (next[keys.preference] !== MediaPreferenceMode.Off) continue;
    next[keys.preference] = MediaPreferenceMode.Inherit;
    next[keys.source] = MediaSelectionSource.Default;
    delete next[keys.modelId];
    delete next[keys.defaults];
  }
  const chosen: CreationModelChoice = choice.mode === MediaPreferenceMode.Off ? { mode: MediaPreferenceMode.Inherit } : choice;
  const singleModel = nonEmptyText(previous.modelId);
  for (const each of MEDIA_TYPES) {
    const keys = typeKeys(each);
    if (previous.mode === each && singleModel !== undefined && nonEmptyText(next[keys.modelId]) === undefined) next[keys.modelId] = singleModel;
  }
  const keys = typeKeys(type);
  next[keys.preference] = chosen.mode;
  next[keys.source] = chosen.mode === MediaPreferenceMode.Selected ? MediaSelectionSource.User : MediaSelectionSource.Default;
  delete next[keys.modelId];
  delete next[keys.defaults];
  if (chosen.mode === MediaPreferenceMode.Selected) next[keys.modelId] = chosen.modelId;
  delete next.modelId;
  delete next.modelName;
  return next;
}

/** The display names of the chosen models, image first: the catalogue's name, else the model id. */
export function creationSelectionNames(selection: CreationModelSelection | null | undefined, models: Partial<Record<MediaType, readonly Pick<MediaModel, 'code' | 'name'>[]>>): string[] {
  const names: string[] = [];
  for (const type of MEDIA_TYPES) {
    const choice = creationModelChoice(selection, type);
    if (choice.mode !== MediaPreferenceMode.Selected) continue;
    const model = (models[type] ?? []).find((entry) => entry.code === choice.modelId);
    names.push(model !== undefined && typeof model.name === 'string' && model.name !== '' ? model.name : choice.modelId);
  }
  return names;
}
