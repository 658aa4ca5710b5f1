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
