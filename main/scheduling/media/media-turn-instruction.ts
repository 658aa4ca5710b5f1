import { isRecord } from '../../../base/common/records';
import { creationModelChoice, MEDIA_TYPES, MediaPreferenceMode, type CreationModelSelection } from '../../../common/media/creation-models';
import { DirectMediaTool } from '../../cowork';
import { DirectReferenceRole, ReferenceArgument } from './media-references';

/**
 * The media instruction of a turn: which platform model the user chose for each media type, and
 * where the media the prompt mentions ("@" labels) are, so the agent hands the files themselves to
 * the generation tools. Nothing to say gives no instruction.
 */

/** Most mentioned media listed in one instruction. */
export const MAX_INSTRUCTION_REFERENCES = 32;
const MAX_FIELD_CHARS = 1_024;

const TOOL_BY_TYPE = { image: DirectMediaTool.Image, video: DirectMediaTool.Video } as const;
/** The tool argument a mentioned medium of each kind goes to. */
const ARGUMENT_BY_KIND: Readonly<Record<string, string>> = {
  image: ReferenceArgument.Images,
  video: ReferenceArgument.Videos,
  audio: ReferenceArgument.Audios,
};
const ROLE_BY_KIND: Readonly<Record<string, string>> = {
  image: DirectReferenceRole.Image,
  video: DirectReferenceRole.Video,
  audio: DirectReferenceRole.Audio,
};

function field(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.replace(/[\r\n\t]+/gu, ' ').trim();
  return text !== '' && text.length <= MAX_FIELD_CHARS ? text : undefined;
}

function referenceLine(reference: unknown): string | undefined {
  if (!isRecord(reference)) return undefined;
  const token = field(reference.token);
  const kind = field(reference.mediaType)?.toLowerCase();
  if (!token || !kind || !(kind in ARGUMENT_BY_KIND)) return undefined;
  const location = field(reference.localPath) ?? field(reference.fileId);
  const name = field(reference.fileName);
  const where = location ? `file ${JSON.stringify(location)}` : name ? `attached ${kind} ${JSON.stringify(name)}` : `attached ${kind}`;
  return `- ${token}: ${where}; pass it in "${ARGUMENT_BY_KIND[kind]}" (role "${ROLE_BY_KIND[kind]}").`;
}

export function buildDshMediaTurnInstruction(mediaSelection: unknown, mediaReferences: unknown, _workflowKind?: unknown): string | null {
  const sections: string[] = [];
  const selection = isRecord(mediaSelection) ? (mediaSelection as CreationModelSelection) : undefined;
  const models = MEDIA_TYPES.flatMap((type) => {
    const choice = creationModelChoice(selection, type);
    return choice.mode === MediaPreferenceMode.Selected && field(choice.modelId)
      ? [`- ${type}: call ${TOOL_BY_TYPE[type]} with model ${JSON.stringify(field(choice.modelId))} unless the user names another model.`]
      : [];
  });
  if (models.length > 0) sections.push(['The user chose these platform media models:', ...models].join('\n'));
  const lines = (Array.isArray(mediaReferences) ? mediaReferences.slice(0, MAX_INSTRUCTION_REFERENCES) : []).map(referenceLine).filter((line): line is string => line !== undefined);
  if (lines.length > 0) {
    sections.push(['The prompt mentions these media by label; give the generation tools the media themselves, never the "@" label:', ...lines].join('\n'));
  }
  return sections.length > 0 ? sections.join('\n\n') : null;
}
