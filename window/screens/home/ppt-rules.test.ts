/*
 * Covers the presentation rules that need no store: which materials are accepted, how the direct
 * prompt is put together, and how a draft is captured and restored. The restore tests use an
 * in-memory port whose state they change between capture and restore, standing in for what the
 * user or the account does meanwhile. A restore either puts everything back and answers true, or
 * changes nothing and answers false. The choice of model is the exception: it may be cleared
 * although the restore succeeds.
 */
import { describe, expect, it } from 'vitest';
import { PptCreation } from '../../../common/documents/ppt-cover';
import type { AvailableModel } from '../models/state/model-selection';
import {
  buildPptDirectPrompt, capturePptDraft, isAcceptedMaterial, readMaterial, restorePptCreationDraft,
  type HomeDraftContent, type HomeDraftPort,
} from './ppt-rules';

describe('materials', () => {
  // The extension is compared in lower case, and a name without a dot counts as its own extension,
  // so 'pdf' passes while 'readme' does not. Size 0 is refused and the limit itself is allowed.
  it.each([
    ['deck.PPTX', 10, true],
    ['notes.final.md', 1, true],
    ['pdf', 10, true],
    ['readme', 10, false],
    ['photo.png', 10, false],
    ['empty.csv', 0, false],
    ['big.pdf', PptCreation.MaxAssetBytes + 1, false],
    ['limit.pdf', PptCreation.MaxAssetBytes, true],
  ])('%s of %i bytes accepted: %s', (name, size, accepted) => {
    expect(isAcceptedMaterial({ name, size })).toBe(accepted);
  });

  it('reads a material with its Base64 data and a generic type when it has none', async () => {
    // The File is created without a type, so the generic one is filled in. The two bytes of 'hi'
    // become 'aGk='.
    expect(await readMaterial(new File(['hi'], 'a.txt'))).toEqual({ name: 'a.txt', mimeType: 'application/octet-stream', base64Data: 'aGk=' });
    await expect(readMaterial(new File(['hi'], 'a.exe'))).rejects.toThrow('Invalid PPT material');
  });
});

describe('buildPptDirectPrompt', () => {
  // Splitting on the blank line turns each paragraph into one element, so an unexpected or missing
  // template paragraph changes the length and fails. The first case also shows that the prompt is
  // trimmed.
  it.each([
    ['en', undefined, '  Make a deck  ', ['Make a deck', 'For this attempt, create the PPTX directly once the supplied materials are sufficient, even if the example mentions an outline step. Do not wait for separate outline approval.']],
    ['en', 'Blue', 'P', ['P', 'Use the native layouts and colors of the attached template "Blue". Its text and figures are placeholders, not facts for this task. Preserve the template and save a new deck.', expect.stringMatching(/^For this attempt/u)]],
    ['zh', '蓝色', 'P', ['P', '使用附件模板「蓝色」的原生布局与配色；模板文字和数值只是占位，不作为本次事实。保留模板并另存成品。', expect.stringMatching(/^本次选择直接制作/u)]],
  ] as const)('%s with template %s', (language, template, prompt, paragraphs) => {
    expect(buildPptDirectPrompt(prompt, language, template).split('\n\n')).toEqual(paragraphs);
  });
});

/**
 * Overrides are spread last and replace the defaults of the same name.
 */
function fakePort(overrides: Partial<{ owner: string | null; generation: number; session: boolean; models: AvailableModel[] }> = {}) {
  // One mutable object that the port reads at each call, so a test can change it after the port
  // was made and the port sees the change.
  const state = {
    owner: 'alice' as string | null, generation: 3, session: false, agent: 'main',
    draft: { prompt: 'old', attachments: [{ path: '/a' }], snippets: [], annotations: [], skillIds: ['s1'], inheritedSkillIds: ['s1'], kitIds: ['k1'], mode: 'default' } as HomeDraftContent,
    activeKits: ['k1'], activeSkills: ['s1'], selected: {} as Record<string, AvailableModel | null>,
    models: [] as AvailableModel[], ...overrides,
  };
  const port: HomeDraftPort = {
    account: () => ({ ownerAccountKey: state.owner, accountGeneration: state.generation }),
    hasOpenSession: () => state.session,
    currentAgentId: () => state.agent,
    // Hands out the draft object itself and not a copy. Tests therefore replace state.draft with a
    // new object instead of editing its lists.
    readHomeDraft: () => state.draft,
    writeHomeDraft: (draft) => { state.draft = draft; },
    activeKitIds: () => state.activeKits,
    activeSkillIds: () => state.activeSkills,
    setActiveKitIds: (ids) => { state.activeKits = ids; },
    setActiveSkillIds: (ids) => { state.activeSkills = ids; },
    switchAgent: (id) => { state.agent = id; },
    availableModels: () => state.models,
    selectModel: (agentId, model) => { state.selected[agentId] = model; },
    // Null marks a selection that was cleared, while an agent that was never touched has no entry
    // at all.
    clearSelectedModel: (agentId) => { state.selected[agentId] = null; },
  };
  return { state, port };
}

describe('draft backup and restore', () => {
  it('puts the draft, kits, skills and agent back as they were captured', () => {
    const { state, port } = fakePort();
    // Captured before the changes below, which imitate a presentation task taking over the draft,
    // the kits and the agent.
    const backup = capturePptDraft(port);
    state.draft = { ...state.draft, prompt: 'ppt prompt', attachments: [], kitIds: [], skillIds: ['ppt'] };
    state.activeKits = [];
    state.agent = 'ppt-agent';
    expect(restorePptCreationDraft(backup, port)).toBe(true);
    // The backup takes its kit and skill ids from the active lists, and the restore writes them to
    // the draft as well as back to those lists. The fake starts with equal values in both places,
    // so they match again.
    expect(state).toMatchObject({ agent: 'main', activeKits: ['k1'], activeSkills: ['s1'], draft: { prompt: 'old', attachments: [{ path: '/a' }], kitIds: ['k1'], skillIds: ['s1'], inheritedSkillIds: ['s1'] } });
  });

  // Each change happens after the capture. The last case keeps the owner and moves the generation
  // from 3 to 4, so comparing the account key alone would miss it.
  it.each([
    ['a session was opened', { session: true }],
    ['another account signed in', { owner: 'bob' }],
    ['the same account signed in again', { generation: 4 }],
  ])('refuses and changes nothing when %s', (_name, change) => {
    const { state, port } = fakePort();
    const backup = capturePptDraft(port);
    state.draft = { ...state.draft, prompt: 'ppt prompt' };
    // Changes the object the port's functions hold. Assigning a new object to the local name would
    // not reach them.
    Object.assign(state, change);
    expect(restorePptCreationDraft(backup, port)).toBe(false);
    // The refusal comes before the first write, so the newer prompt survives.
    expect(state.draft.prompt).toBe('ppt prompt');
  });

  // Carries a thinking level that the listed models lack, which shows where the restored level
  // comes from.
  const previous: AvailableModel = { id: 'm1', name: 'M1', providerKey: 'p', presetThinkingLevel: 'high' };
  // The available case mixes both sources: the name 'M1 now' from the current list and the level
  // 'high' from the previous model. Provider 'q' makes a different model despite the equal id.
  it.each([
    ['available', { id: 'm1', name: 'M1 now', providerKey: 'p' }, { id: 'm1', name: 'M1 now', presetThinkingLevel: 'high' }],
    ['busy', { id: 'm1', name: 'M1', providerKey: 'p', busy: true }, null],
    ['inaccessible', { id: 'm1', name: 'M1', providerKey: 'p', accessible: false }, null],
    ['of another provider', { id: 'm1', name: 'M1', providerKey: 'q' }, null],
  ])('a previous model that is %s', (_name, listed, selected) => {
    const { state, port } = fakePort({ models: [listed] });
    // Capturing does not record a model selection, so the test adds one to the backup by hand.
    const backup = { ...capturePptDraft(port), modelSelection: { agentId: 'main', previous } };
    expect(restorePptCreationDraft(backup, port)).toBe(true);
    // For the refused models the entry must be null. Leaving the selection untouched would give
    // undefined, which does not equal null, so the test demands a real clearing.
    expect(state.selected.main === null ? null : state.selected.main).toEqual(selected === null ? null : expect.objectContaining(selected));
  });
});
