/*
 * Checks the decisions behind the composer's controls by calling each helper with plain input and
 * comparing what it returns. The plan mode cases go one step further: the actions a toggle returns
 * are folded through the real slice reducer, so the resulting state is checked as well as the
 * decision. Sinks and the translator are passed in as fakes, which lets log output and labels be
 * read without a page. No state is shared between cases beyond constant fixtures, so they can run
 * in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { CoworkSystemMessageKind, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { coworkSlice } from '../state/slice';
import { CoworkCollaborationMode, PlanConfirmationState, type CoworkState } from '../state/types';
import { createInitialCoworkState } from '../state/slice';
import {
  buildCapabilityGroup,
  buildSkillRefs,
  canSaveGoalEdit,
  findModelSwitchNotice,
  getGoalStatusLabel,
  goalDialogKeyAction,
  isWindowsDriveRoot,
  logCoworkSteer,
  normalizeIntegrationRefs,
  readComposerDraft,
  readComposerDrop,
  resolveKitToggle,
  resolvePlanModeToggle,
  resolveVoicePress,
  selectedTextPopoverPlacement,
  selectedTextSourceLabel,
  summarizePromptShape,
} from './index';

/**
 * Applies the actions in array order, each to the state the previous one left, as successive
 * dispatches would.
 */
const reduce = (state: CoworkState, actions: readonly { type: string }[]): CoworkState => actions.reduce((next, action) => coworkSlice.reducer(next, action), state);

describe('plan mode', () => {
  // The session id equals the draft key used below, because the toggle passes its draft key as the
  // session id when it marks a confirmation handled.
  const awaiting = { sessionId: 's', messageId: 'm1', planTextHash: 'h', state: PlanConfirmationState.Awaiting, updatedAt: 0 };

  it('enabling while a goal is typed ends the goal input and reports both events', () => {
    const toggle = resolvePlanModeToggle({ draftKey: 's', mode: CoworkCollaborationMode.Default, goalInputActive: true, planConfirmation: awaiting });
    expect(toggle).toMatchObject({ nextMode: 'plan', endGoalInput: true, controlAction: 'plan_mode_enabled', reportPlanModeEnabled: true, controlFields: { entry: 'prompt_tools_menu' } });
    // The mode line comes first; the goal line is added only when enabling actually ends a goal
    // input.
    expect(toggle.debugLines).toEqual(['plan mode enabled for draft s', 'goal input mode disabled because plan mode was enabled for draft s']);
    const state = reduce({ ...createInitialCoworkState(), planConfirmations: { s: awaiting } }, toggle.actions);
    expect(readComposerDraft(state, 's').collaborationMode).toBe('plan');
    // Enabling returns just the mode action, so a plan still awaiting an answer stays that way.
    expect(state.planConfirmations.s!.state).toBe(PlanConfirmationState.Awaiting);
  });

  it('disabling with a plan awaiting confirmation marks it handled', () => {
    const toggle = resolvePlanModeToggle({ draftKey: 's', mode: CoworkCollaborationMode.Plan, goalInputActive: false, planConfirmation: awaiting });
    expect(toggle).toMatchObject({ nextMode: 'default', endGoalInput: false, controlAction: 'plan_mode_disabled', reportPlanModeEnabled: false });
    const state = reduce({ ...createInitialCoworkState(), planConfirmations: { s: awaiting } }, toggle.actions);
    // Handling needs both conditions: the toggle leaves plan mode and the confirmation is still
    // Awaiting. The second action carries the confirmation's message id.
    expect(state.planConfirmations.s!.state).toBe(PlanConfirmationState.Handled);
  });
});

describe('kits, voice, goals', () => {
  // Only an exact false refuses, and only when switching on: kit a can still be removed under such
  // a model, while undefined lets b be added after a.
  it.each([
    [['a'], 'b', false, { kind: 'refused' }],
    [['a'], 'a', false, { kind: 'toggled', selected: false, activeKitIds: [], reportExpertKitSelected: false }],
    [['a'], 'b', undefined, { kind: 'toggled', selected: true, activeKitIds: ['a', 'b'], reportExpertKitSelected: true }],
  ])('kits %j toggling %s with tool calling %s', (active, kit, tools, expected) => {
    expect(resolveKitToggle(kit, active, tools)).toMatchObject(expected);
  });

  // The order of the checks matters. A running recording stops even when the composer is disabled
  // and the user is signed out, and disabled wins over a missing login, so no login prompt appears
  // there.
  it.each([
    [{ isRecording: true, disabled: true, isLoggedIn: false, recordingElapsedSeconds: 4 }, { kind: 'stop', fields: { recordingElapsedSeconds: 4 } }],
    [{ isRecording: false, disabled: true, isLoggedIn: false, recordingElapsedSeconds: 0 }, { kind: 'blocked', fields: { blockedReason: 'disabled' }, showLoginPrompt: false }],
    [{ isRecording: false, disabled: false, isLoggedIn: false, recordingElapsedSeconds: 0 }, { kind: 'blocked', fields: { blockedReason: 'login_required' }, showLoginPrompt: true }],
    [{ isRecording: false, disabled: false, isLoggedIn: true, recordingElapsedSeconds: 0 }, { kind: 'start', controlAction: 'voice_record_start' }],
  ])('voice press %o', (input, expected) => {
    expect(resolveVoicePress(input)).toMatchObject(expected);
  });

  it('goal labels, edits and dialog keys', () => {
    expect(getGoalStatusLabel('usage_limited')).toBe('coworkGoalStatusUsageLimited');
    // An inherited object property name must not pass as a status; the lookup accepts own keys
    // only.
    expect(getGoalStatusLabel('toString')).toBeUndefined();
    // In order: no goal, equal after trimming, blank, a save already running, and a real change
    // from x to y.
    expect([canSaveGoalEdit(null, 'x', false), canSaveGoalEdit({ objective: ' x ' }, 'x', false), canSaveGoalEdit({ objective: 'x' }, '  ', false), canSaveGoalEdit({ objective: 'x' }, 'y', true), canSaveGoalEdit({ objective: 'x' }, ' y', false)]).toEqual([false, false, false, false, true]);
    expect([goalDialogKeyAction({ key: 'Escape', metaKey: false, ctrlKey: false }), goalDialogKeyAction({ key: 'Enter', metaKey: false, ctrlKey: false }), goalDialogKeyAction({ key: 'Enter', metaKey: false, ctrlKey: true })]).toEqual(['close', null, 'save']);
  });

  it('the model-change notice is a new system message of that kind from the switch on', () => {
    // The cast lets a fixture carry a kind outside the metadata type's own values.
    const system = (id: string, timestamp: number, kind: string = CoworkSystemMessageKind.ModelChanged): CoworkMessage => ({ id, type: 'system', content: '', timestamp, metadata: { kind } as never });
    const messages = [system('old', 50), system('early', 5), system('other', 60, 'context_compaction'), system('new', 60)];
    // With a switch begun at 10, old is already known, early has timestamp 5, and other has the
    // wrong kind, which leaves new.
    expect(findModelSwitchNotice(messages, new Set(['old']), 10)).toBe('new');
    expect(findModelSwitchNotice(messages.slice(0, 3), new Set(['old']), 10)).toBeUndefined();
  });

  it('excerpt source labels and drive roots', () => {
    // Wrapping the key in angle brackets tells a translated label from a title used as it stands.
    const t = (key: string) => `<${key}>`;
    expect([selectedTextSourceLabel({ sourceTitle: '  Notes ' }, t), selectedTextSourceLabel({ sourceType: 'artifact_markdown' }, t), selectedTextSourceLabel({ sourceType: 'assistant_message' }, t)]).toEqual([
      'Notes', '<coworkSelectedTextArtifactMarkdownSource>', '',
    ]);
    // At most one slash may follow the colon, so a folder below the root does not match.
    expect(['C:\\', 'd:', 'E:/', 'C:\\Users', '/'].map(isWindowsDriveRoot)).toEqual([true, true, true, false, false]);
  });
});

describe('steer logs and kit descriptions', () => {
  it('logs to the console with its tag and to the main log collapsed, with the error, cut to 500 characters; a failing main log is ignored', () => {
    const sink = { error: vi.fn(), warn: vi.fn(), debug: vi.fn() };
    const lines: unknown[][] = [];
    logCoworkSteer('error', `lost\n\n  steer ${'x'.repeat(600)}`, new Error('boom'), { console: sink, writeMainLog: (...args) => lines.push(args) });
    expect(sink.error.mock.calls[0]![0]).toMatch(/^\[CoworkSteer\] lost/);
    expect(lines[0]![0]).toBe('error');
    expect(lines[0]![1]).toBe('CoworkSteer');
    expect((lines[0]![2] as string).startsWith('lost steer xxx')).toBe(true);
    // The collapsed prefix takes 11 characters, so 489 of the 600 x remain and the appended error
    // text falls past the cut.
    expect((lines[0]![2] as string).length).toBe(500);
    // The throw comes from the main log sink and is swallowed; the console line has already been
    // written by then.
    expect(() => logCoworkSteer('debug', 'fine', undefined, { console: sink, writeMainLog: () => { throw new Error('no log'); } })).not.toThrow();
    expect(summarizePromptShape('1. one\n\n  2. two\nend')).toBe('chars=20, lines=4, blankLines=1, orderedListLines=2');
    // Splitting an empty string would yield one empty line, so the empty prompt is handled
    // separately to report zero lines.
    expect(summarizePromptShape('')).toBe('chars=0, lines=0, blankLines=0, orderedListLines=0');
  });

  it('references from texts, records and anything else, and a group of 5 with 3 shown omits 2', () => {
    const refs = normalizeIntegrationRefs(['web', { serverId: 'srv', displayName: 'Server', description_en: 'd'.repeat(300) }, { name: 'same' }, 42]);
    // A text gives both id and name. In a record, a name equal to the id is dropped, as with same,
    // and 42 at index 3 becomes item-4.
    expect(refs).toEqual([{ id: 'web', name: 'web' }, { id: 'srv', name: 'Server', description: 'd'.repeat(200) }, { id: 'same' }, { id: 'item-4' }]);
    const five = normalizeIntegrationRefs(['a', 'b', 'c', 'd', 'e"<x>']);
    const group = buildCapabilityGroup('skills', 'skill', five, 3);
    expect(group[0]).toBe('    <skills count="5" omitted="2">');
    // One opening line, three shown elements and one closing line.
    expect(group).toHaveLength(5);
    expect(buildCapabilityGroup('servers', 'server', [], 3)).toEqual(['    <servers count="0" />']);
    // The ampersand is escaped before the other characters; otherwise the entities just written
    // would be escaped again.
    expect(buildCapabilityGroup('s', 'i', normalizeIntegrationRefs(['q"<']), 3)[1]).toBe('    <i id="q&quot;&lt;" name="q&quot;&lt;" />');
    // An empty catalogue list counts as no list, so the installed ids are used and double as
    // names.
    expect(buildSkillRefs({ skills: [] }, { skills: { skillIds: ['s1'] } })).toEqual([{ id: 's1', name: 's1' }]);
    expect(buildSkillRefs(null, null)).toBeUndefined();
  });
});

describe('composer drop and excerpt popover', () => {
  // A file drop on a locked composer is still taken but yields no files; a drop of plain text is
  // not taken at all.
  it.each([
    [{ types: ['text/plain'] }, { disabled: false, voiceLocksEditing: false }, { take: false, files: 0 }],
    [{ types: ['Files'], files: [{ name: 'a', size: 1, type: '' }] }, { disabled: true, voiceLocksEditing: false }, { take: true, files: 0 }],
    [{ types: ['Files'], files: [{ name: 'a', size: 1, type: '' }] }, { disabled: false, voiceLocksEditing: true }, { take: true, files: 0 }],
    [{ types: ['Files'], files: [{ name: 'a', size: 1, type: '' }] }, { disabled: false, voiceLocksEditing: false }, { take: true, files: 1 }],
  ])('drop %j under %j', (transfer, locks, expected) => {
    const drop = readComposerDrop(transfer, locks);
    expect({ take: drop.take, files: drop.files.length }).toEqual(expected);
  });

  it('opens upward until mounted, then asks with the estimated height and width', () => {
    expect(selectedTextPopoverPlacement({ mounted: false, align: 'start', snippetCount: 9, windowWidth: 800, widthCh: 60, fontSize: 14 })).toEqual({ kind: 'fixed', direction: 'up', align: 'start', maxWidth: undefined });
    // Height is 2 * 56 + 12 = 124. The unusable font size falls back to 14, so the width is 60 *
    // 14 * 0.6 = 504, below the window limit of 800 - 48 = 752.
    expect(selectedTextPopoverPlacement({ mounted: true, align: 'end', snippetCount: 2, windowWidth: 800, widthCh: 60, fontSize: Number.NaN })).toEqual({ kind: 'measure', align: 'end', estimatedHeight: 124, desiredWidth: 504 });
    // Both limits apply: 9 * 56 + 12 = 516 is capped at 236, and 60 * 16 * 0.6 = 576 at 300 - 48 =
    // 252.
    expect(selectedTextPopoverPlacement({ mounted: true, align: 'end', snippetCount: 9, windowWidth: 300, widthCh: 60, fontSize: 16 })).toMatchObject({ estimatedHeight: 236, desiredWidth: 252 });
  });
});
