import { CoworkCollaborationMode } from '../../conversation/state/types';
import type { InlineFileSaver } from './inline-file-port';
import { capturePptDraft, type HomeDraftPort, type PptCatalog, type PptDraftBackup, type PptExample, type PptMaterial } from './ppt-rules';

export interface PptApplyOptions {
  prompt: string;
  mode: string;
  workflow: string;
  /** The user's materials, saved into the working directory and attached. */
  materials?: PptMaterial[];
  /** Files already in the working directory to attach (the exported cover). */
  files?: { path: string; name: string }[];
}

export interface PptDraftDeps {
  port: HomeDraftPort;
  saver: InlineFileSaver;
  cwd: () => Promise<string | undefined>;
  /** The skill the presentation task runs with. */
  skillId?: string;
}

export const MATERIAL_NOT_SAVED = 'The material could not be saved';

/**
 * Prepares the home draft for a presentation task and answers the backup of the draft it replaced;
 * null, leaving the draft alone, when the preparation stopped being current meanwhile.
 */
export async function preparePptCreationDraft(_catalog: PptCatalog, _example: PptExample, options: PptApplyOptions, isCurrent: () => boolean, deps: PptDraftDeps): Promise<PptDraftBackup | null> {
  const attachments: { path: string; name: string; isImage: boolean }[] = [];
  const materials = options.materials ?? [];
  if (materials.length > 0) {
    const cwd = await deps.cwd();
    for (const material of materials) {
      const saved = await deps.saver.saveInlineFile({ dataBase64: material.base64Data, fileName: material.name, mimeType: material.mimeType, ...(cwd ? { cwd } : {}) });
      if (!saved.success || !saved.path) throw new Error(MATERIAL_NOT_SAVED);
      attachments.push({ path: saved.path, name: material.name, isImage: false });
    }
  }
  for (const file of options.files ?? []) attachments.push({ path: file.path, name: file.name, isImage: false });
  if (!isCurrent()) return null;
  const backup = capturePptDraft(deps.port);
  const skillIds = deps.skillId ? [deps.skillId] : [];
  deps.port.writeHomeDraft({
    prompt: options.prompt, attachments, snippets: [], annotations: [], kitIds: [], skillIds, inheritedSkillIds: [], mode: CoworkCollaborationMode.Default,
  });
  return backup;
}
