import { isRecord } from '../../../base/common/records';

/** What a media reference of a generation call is. */
export const ReferenceKind = {
  Image: 'image',
  Video: 'video',
  Audio: 'audio',
} as const;
export type ReferenceKind = (typeof ReferenceKind)[keyof typeof ReferenceKind];

/** The part a reference plays in a generation: the first or last frame, or a plain reference. */
export const DirectReferenceRole = {
  First: 'first_frame',
  Last: 'last_frame',
  Image: 'reference_image',
  Video: 'reference_video',
  Audio: 'reference_audio',
} as const;
export type DirectReferenceRole = (typeof DirectReferenceRole)[keyof typeof DirectReferenceRole];

const ROLES_BY_KIND: Readonly<Record<ReferenceKind, readonly string[]>> = {
  [ReferenceKind.Image]: [DirectReferenceRole.First, DirectReferenceRole.Last, DirectReferenceRole.Image],
  [ReferenceKind.Video]: [DirectReferenceRole.Video],
  [ReferenceKind.Audio]: [DirectReferenceRole.Audio],
};

/** Most entries one list argument may hold. */
export const MAX_MEDIA_REFERENCES_PER_ARGUMENT = 16;

export const INVALID_MEDIA_REFERENCE = 'Invalid media reference';
export const INVALID_MEDIA_REFERENCES = 'Invalid media references';
export const INVALID_MEDIA_REFERENCE_ROLES = 'Invalid media reference roles';

export interface DirectMediaReference {
  source: string;
  kind: ReferenceKind;
  role: DirectReferenceRole;
}

/**
 * The media references of one generation call, collected from its arguments. A source is the
 * address or local path of the medium; "@" mentions must have been resolved before they reach a
 * tool, so a source that still starts with one is refused. The same source in the same role is
 * kept once.
 */
export class MediaReferenceCollector {
  private readonly collected: DirectMediaReference[] = [];

  constructor(private readonly args: Record<string, unknown>) {}

  get references(): readonly DirectMediaReference[] {
    return this.collected;
  }

  add(source: unknown, kind: ReferenceKind, role: unknown): this {
    if (source === undefined || source === null) return this;
    if (typeof source !== 'string' || source.trim() === '' || source.trimStart().startsWith('@')) throw new Error(INVALID_MEDIA_REFERENCE);
    if (typeof role !== 'string' || !ROLES_BY_KIND[kind].includes(role)) throw new Error(INVALID_MEDIA_REFERENCE);
    const known = this.collected.some((entry) => entry.source === source && entry.role === role);
    if (!known) this.collected.push({ source, kind, role: role as DirectReferenceRole });
    return this;
  }

  addArray(key: string, kind: ReferenceKind, defaultRole: DirectReferenceRole, rolesKey?: string): this {
    const list = this.args[key];
    if (list === undefined || list === null) return this;
    if (!Array.isArray(list) || list.length > MAX_MEDIA_REFERENCES_PER_ARGUMENT) throw new Error(INVALID_MEDIA_REFERENCES);
    const roles = rolesKey === undefined ? undefined : this.args[rolesKey];
    if (roles !== undefined && roles !== null && (!Array.isArray(roles) || roles.length !== list.length)) throw new Error(INVALID_MEDIA_REFERENCE_ROLES);
    list.forEach((source: unknown, index) => this.add(source, kind, Array.isArray(roles) ? (roles[index] as unknown) : defaultRole));
    return this;
  }
}

/** The tool's reference arguments, as the runtime's tool shims name them. */
export const ReferenceArgument = {
  FirstFrame: 'first_frame',
  LastFrame: 'last_frame',
  Images: 'images',
  ImageRoles: 'image_roles',
  Videos: 'videos',
  Audios: 'audios',
} as const;

/** Every media reference a generation call names, in the order of its arguments. */
export function collectMediaReferences(args: unknown): DirectMediaReference[] {
  const record = isRecord(args) ? args : {};
  const collector = new MediaReferenceCollector(record)
    .add(record[ReferenceArgument.FirstFrame], ReferenceKind.Image, DirectReferenceRole.First)
    .add(record[ReferenceArgument.LastFrame], ReferenceKind.Image, DirectReferenceRole.Last)
    .addArray(ReferenceArgument.Images, ReferenceKind.Image, DirectReferenceRole.Image, ReferenceArgument.ImageRoles)
    .addArray(ReferenceArgument.Videos, ReferenceKind.Video, DirectReferenceRole.Video)
    .addArray(ReferenceArgument.Audios, ReferenceKind.Audio, DirectReferenceRole.Audio);
  return [...collector.references];
}
