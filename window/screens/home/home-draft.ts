/*
 * Connects the home draft to the window store and writes a showcase remix into it. The port turns
 * the store's slices into plain reads and writes, and the preparation works through that port
 * alone, so it can run over another implementation. Slow work comes first: files are saved, then
 * the caller's currency check decides, and after that the backup, the read and the write follow
 * without a pause. The backup returned with the prompt has the shape that restorePptCreationDraft
 * takes to undo the change.
 */
import { COWORK_HOME_DRAFT_KEY, setDraftAttachments, setDraftBrowserAnnotationBatches, setDraftCollaborationMode, setDraftKitIds, setDraftPrompt, setDraftSelectedTextSnippets, setDraftSkillIds } from '../../conversation/state/slice';
import { readComposerDraft } from '../../conversation/composer/drafts';
import { CoworkCollaborationMode, type BrowserAnnotationBatch, type SelectedTextSnippet } from '../../conversation/state/types';
import type { WindowDispatch, WindowState } from '../../base/store/window-state';
import { setActiveKitIds } from '../skills/kit-slice';
import { setActiveSkillIds } from '../skills/skill-slice';
import { clearAgentSelectedModel, setSelectedModel } from '../models/state/model-slice';
import type { InlineFileSaver } from './inline-file-port';
import { capturePptDraft, type HomeDraftPort, type PptDraftBackup } from './ppt-rules';
import { ShowcaseRemixMode, type ShowcaseExample, type ShowcaseRemixOptions } from './showcase-records';
import { buildShowcaseRemixPrompt, resolveShowcaseSelections } from './showcase-rules';

/** The key under which the home composer keeps the draft of a new task. */
export const EXPERT_HOME_DRAFT_KEY = COWORK_HOME_DRAFT_KEY;

/**
 * The home draft port over the window store. `switchAgent` is the agent service's (it loads the
 * agent's settings as well as making it current).
 */
export function storeHomeDraftPort(store: { getState(): WindowState; dispatch: WindowDispatch }, switchAgent: (agentId: string) => void): HomeDraftPort {
  const key = EXPERT_HOME_DRAFT_KEY;
  // A function and not a stored snapshot, so each port call sees the state as it is after earlier
  // dispatches.
  const state = () => store.getState();
  return {
    // The generation goes along with the key because a restore compares both, which tells a
    // repeated sign-in of the same account from an unbroken one.
    account: () => ({ ownerAccountKey: state().auth.ownerAccountKey, accountGeneration: state().auth.accountGeneration }),
    hasOpenSession: () => state().cowork.currentSessionId !== null,
    currentAgentId: () => state().agent.currentAgentId,
    // Renames the composer's fields to the port's, for example text to prompt. It has to cover the
    // same fields as writeHomeDraft, since the remix spreads what it reads here into what it
    // writes.
    readHomeDraft: () => {
      const draft = readComposerDraft(state().cowork, key);
      return {
        prompt: draft.text, attachments: draft.attachments, snippets: draft.selectedTextSnippets, annotations: draft.browserAnnotationBatches,
        kitIds: draft.kitIds, skillIds: draft.skillIds, inheritedSkillIds: draft.inheritedSkillIds, mode: draft.collaborationMode,
      };
    },
    // Each field has its own action, so the draft changes in seven steps and a store subscriber
    // can run between two of them.
    writeHomeDraft: (draft) => {
      // This action names its key sessionId while the others say draftKey; the same home key goes
      // into both.
      store.dispatch(setDraftPrompt({ sessionId: key, draft: draft.prompt }));
      store.dispatch(setDraftAttachments({ draftKey: key, attachments: draft.attachments }));
      // The port types snippets and annotations as unknown lists. The casts do no checking, so
      // callers should pass back what readHomeDraft gave or an empty list.
      store.dispatch(setDraftSelectedTextSnippets({ draftKey: key, snippets: draft.snippets as SelectedTextSnippet[] }));
      store.dispatch(setDraftBrowserAnnotationBatches({ draftKey: key, batches: draft.annotations as BrowserAnnotationBatch[] }));
      store.dispatch(setDraftKitIds({ draftKey: key, kitIds: draft.kitIds }));
      store.dispatch(setDraftSkillIds({ draftKey: key, skillIds: draft.skillIds, inheritedSkillIds: draft.inheritedSkillIds }));
      store.dispatch(setDraftCollaborationMode({ draftKey: key, mode: draft.mode }));
    },
    // The active kits and skills live in slices of their own, apart from the draft's lists.
    // Writing the draft does not touch them, so a restore sets them separately.
    activeKitIds: () => state().kit.activeKitIds,
    activeSkillIds: () => state().skill.activeSkillIds,
    setActiveKitIds: (ids) => store.dispatch(setActiveKitIds(ids)),
    setActiveSkillIds: (ids) => store.dispatch(setActiveSkillIds(ids)),
    switchAgent,
    availableModels: () => state().model.availableModels,
    selectModel: (agentId, model) => store.dispatch(setSelectedModel({ agentId, model })),
    clearSelectedModel: (agentId) => store.dispatch(clearAgentSelectedModel(agentId)),
  };
}

export interface PreparedDraft {
  prompt: string;
  backup: PptDraftBackup;
}

export interface ShowcaseDraftDeps {
  port: HomeDraftPort;
  saver: InlineFileSaver;
  /** The working directory the user's files are saved into. */
  cwd: () => Promise<string | undefined>;
}

export const USER_FILE_NOT_SAVED = 'The file could not be saved';

/**
 * Prepares the home draft for a remix: the user's files saved into the working directory and
 * attached, the choices' extra skills added, plan mode when a choice asks for it, and the prompt.
 * Answers null, leaving the draft alone, when the preparation stopped being current meanwhile.
 */
export async function prepareHomeShowcaseDraft(example: ShowcaseExample, options: ShowcaseRemixOptions, isCurrent: () => boolean, deps: ShowcaseDraftDeps): Promise<PreparedDraft | null> {
  // User files given in another mode are ignored: they are neither saved nor attached.
  const files = options.mode === ShowcaseRemixMode.Custom ? options.userFiles : [];
  const attachments: { path: string; name: string; isImage: boolean }[] = [];
  // The working directory is asked for just when there is something to save.
  if (files.length > 0) {
    const cwd = await deps.cwd();
    for (const file of files) {
      // Files are saved one after another, which keeps the attachments in the user's order.
      // Without a folder, cwd is left out entirely.
      const saved = await deps.saver.saveInlineFile({ dataBase64: file.base64Data, fileName: file.name, mimeType: file.mimeType, ...(cwd ? { cwd } : {}) });
      // A success with an empty path counts as a failure too. The throw comes before the draft is
      // read or written, so the draft stays as it was.
      if (!saved.success || !saved.path) throw new Error(USER_FILE_NOT_SAVED);
      // The path is the saver's and the name is the user's, so the two can differ when the saver
      // picked a numbered name.
      attachments.push({ path: saved.path, name: file.name, isImage: file.isImage });
    }
  }
  // Must stay behind the last await. From here on nothing yields, so the answer still holds when
  // the draft is written.
  if (!isCurrent()) return null;
  // Has to come before the write, or the backup would hold the remix itself.
  const backup = capturePptDraft(deps.port);
  // Read after the saving, so that attachments or skills the user added in the meantime are kept.
  const draft = deps.port.readHomeDraft();
  const selections = resolveShowcaseSelections(example, options.selectedChoices);
  const prompt = buildShowcaseRemixPrompt(example, options);
  // Keeps the draft's order and appends the extras it lacks: ['docx'] with extras ['docx',
  // 'research'] gives ['docx', 'research'].
  const skillIds = [...draft.skillIds, ...selections.extraSkillIds.filter((id) => !draft.skillIds.includes(id))];
  // The spread carries snippets, annotations, kits and inherited skills over. The prompt is
  // replaced, attachments are added to, and the mode changes just when a choice asks for plan
  // mode.
  deps.port.writeHomeDraft({
    ...draft,
    prompt,
    attachments: [...draft.attachments, ...attachments],
    skillIds,
    mode: selections.usePlanMode ? CoworkCollaborationMode.Plan : draft.mode,
  });
  return { prompt, backup };
}
