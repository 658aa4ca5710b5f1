import { PPT_ASSET_KINDS, PptCreation } from '../../../common/documents/ppt-cover';
import type { CoworkCollaborationMode } from '../../conversation/state/types';
import { isSameModelIdentity, type AvailableModel } from '../models/state/model-selection';
import { dataUrlBase64, fileMimeType, readFileAsDataUrl } from './file-reading';
import type { LocalizedText, ShowcaseLanguage } from './showcase-records';

export interface PptExample {
  id: string;
  title: LocalizedText;
  [member: string]: unknown;
}

/** The PPT catalogue as the page reads it. */
export interface PptCatalog {
  enabled: boolean;
  version: string;
  /** The code of the image model for covers. */
  coverImageModel?: string;
  examples: PptExample[];
}

export const emptyPptCatalog: PptCatalog = Object.freeze({ enabled: false, version: '', examples: [] as PptExample[] }) as PptCatalog;

/** The analytics id of the PPT creation entry, its template and skill at once. */
export const PPT_CREATION_ACTION_ID = 'ppt_creation';

/** The catalogue to apply an example with: the loaded one when it is switched on, else the empty one. */
export function applicablePptCatalog(catalog: PptCatalog | null): PptCatalog {
  return catalog !== null && catalog.enabled ? catalog : emptyPptCatalog;
}

export interface PptMaterial {
  name: string;
  mimeType: string;
  base64Data: string;
}

export const INVALID_PPT_MATERIAL = 'Invalid PPT material';

/** The extension after the last dot in lower case; a name without a dot is its own extension. */
export function materialExtension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function isAcceptedMaterial(file: { name: string; size: number }): boolean {
  return file.size > 0 && file.size <= PptCreation.MaxAssetBytes && PPT_ASSET_KINDS.includes(materialExtension(file.name));
}

/** One material file read; fails with "Invalid PPT material" when it is empty, too large or of another kind. */
export async function readMaterial(file: File): Promise<PptMaterial> {
  if (!isAcceptedMaterial(file)) throw new Error(INVALID_PPT_MATERIAL);
  return { name: file.name, mimeType: fileMimeType(file), base64Data: dataUrlBase64(await readFileAsDataUrl(file)) };
}

/** The text of a direct creation: the prompt, the template paragraph when a template is named, the direct-creation paragraph. */
export function buildPptDirectPrompt(prompt: string, language: ShowcaseLanguage, templateName?: string): string {
  const zh = language === 'zh';
  const paragraphs = [prompt.trim()];
  if (templateName) {
    paragraphs.push(zh
      ? `使用附件模板「${templateName}」的原生布局与配色；模板文字和数值只是占位，不作为本次事实。保留模板并另存成品。`
      : `Use the native layouts and colors of the attached template "${templateName}". Its text and figures are placeholders, not facts for this task. Preserve the template and save a new deck.`);
  }
  paragraphs.push(zh
    ? '本次选择直接制作：即使示例文字提到先确认大纲，也请在资料齐全后直接完成 PPTX，不另行等待大纲确认。'
    : 'For this attempt, create the PPTX directly once the supplied materials are sufficient, even if the example mentions an outline step. Do not wait for separate outline approval.');
  return paragraphs.join('\n\n');
}

/** The home draft as the backup keeps it. */
export interface HomeDraftContent {
  prompt: string;
  attachments: unknown[];
  snippets: unknown[];
  annotations: unknown[];
  skillIds: string[];
  inheritedSkillIds: string[];
  kitIds: string[];
  mode: CoworkCollaborationMode;
}

export interface PptModelSelection {
  agentId: string;
  previous: AvailableModel;
}

export interface PptDraftBackup {
  owner: string | null;
  generation: number;
  agentId: string;
  prompt: string;
  attachments: unknown[];
  snippets: unknown[];
  annotations: unknown[];
  inheritedSkillIds: string[];
  mode: CoworkCollaborationMode;
  /** The active kit ids. */
  kitIds: string[];
  /** The active skill ids. */
  skillIds: string[];
  modelSelection?: PptModelSelection;
}

/** What the backup and the restore read and write of the page's state. */
export interface HomeDraftPort {
  account(): { ownerAccountKey: string | null; accountGeneration: number };
  hasOpenSession(): boolean;
  currentAgentId(): string;
  readHomeDraft(): HomeDraftContent;
  writeHomeDraft(draft: HomeDraftContent): void;
  activeKitIds(): string[];
  activeSkillIds(): string[];
  setActiveKitIds(ids: string[]): void;
  setActiveSkillIds(ids: string[]): void;
  switchAgent(agentId: string): void;
  availableModels(): readonly AvailableModel[];
  selectModel(agentId: string, model: AvailableModel): void;
  clearSelectedModel(agentId: string): void;
}

export function capturePptDraft(port: HomeDraftPort): PptDraftBackup {
  const { ownerAccountKey, accountGeneration } = port.account();
  const draft = port.readHomeDraft();
  return {
    owner: ownerAccountKey,
    generation: accountGeneration,
    agentId: port.currentAgentId(),
    prompt: draft.prompt,
    attachments: [...draft.attachments],
    snippets: [...draft.snippets],
    annotations: [...draft.annotations],
    inheritedSkillIds: [...draft.inheritedSkillIds],
    mode: draft.mode,
    kitIds: [...port.activeKitIds()],
    skillIds: [...port.activeSkillIds()],
  };
}

/** Puts the home draft back as the backup holds it; refused while a session is open or after an account change. */
export function restorePptCreationDraft(backup: PptDraftBackup, port: HomeDraftPort): boolean {
  const { ownerAccountKey, accountGeneration } = port.account();
  if (port.hasOpenSession() || ownerAccountKey !== backup.owner || accountGeneration !== backup.generation) return false;
  port.switchAgent(backup.agentId);
  port.writeHomeDraft({
    prompt: backup.prompt,
    attachments: backup.attachments,
    snippets: backup.snippets,
    annotations: backup.annotations,
    kitIds: backup.kitIds,
    skillIds: backup.skillIds,
    inheritedSkillIds: backup.inheritedSkillIds,
    mode: backup.mode,
  });
  port.setActiveKitIds(backup.kitIds);
  port.setActiveSkillIds(backup.skillIds);
  const selection = backup.modelSelection;
  if (selection) {
    const { previous, agentId } = selection;
    const model = port.availableModels().find((candidate) => isSameModelIdentity(candidate, previous));
    if (model && model.accessible !== false && model.busy !== true) {
      port.selectModel(agentId, { ...model, ...(previous.presetThinkingLevel !== undefined ? { presetThinkingLevel: previous.presetThinkingLevel } : {}) });
    } else {
      port.clearSelectedModel(agentId);
    }
  }
  return true;
}
