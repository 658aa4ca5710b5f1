/*
 * Checks how engine maintenance results become text by passing the functions a stub lookup, so
 * expected strings show translation keys instead of real wording. Each table of cases runs through
 * `it.each`, and the tests share nothing but constants, so their order does not matter. The last
 * suite leaves the stub aside and reads the Chinese and English tables directly, because the stub
 * answers for a key even when neither table has it.
 */
import { describe, expect, it } from 'vitest';
import { EN_TEXTS, ZH_TEXTS } from '../../../../resources/i18n';
import { OpenClawGatewayRepairErrorCode, type OpenClawGatewayRepairResult, type OpenClawLoopbackRepairResult } from './engine-records';
import {
  resolveEngineNotReadyMessage,
  resolveOpenClawLoopbackRepairMessage,
  resolveOpenClawRepairError,
  stageMessages,
  type Translate,
} from './engine-texts';

/** Texts that name their key, with the placeholders the real texts have. */
const TEXTS: Record<string, string> = {
  openClawRepairFailurePath: 'path: {path} ({path})',
  openClawRepairFilesPath: 'files: {path}',
  openClawRepairHistoryReset: 'reset {count}',
};
/**
 * Wraps a key without an entry in angle brackets, so a wrongly chosen key shows up in the compared
 * string.
 */
const t: Translate = (key) => TEXTS[key] ?? `<${key}>`;

// Two error codes return their text before any line is gathered. Otherwise the lines come in a
// fixed order: stage, error, failure path, history warning, backup path. The generic failure line
// appears when there is neither a known stage nor an error with visible characters.
describe('resolveOpenClawRepairError', () => {
  // `failedStage: 'constructor'` needs the own-property check, since a plain index into the stage
  // table would find the inherited `Object` function. The dollar case matters because
  // `String.replace` reads `$&` or `$$` in a replacement string as a pattern, while paths must
  // come through unchanged. A count of 0.5 is above zero but fails the whole-number test, so no
  // warning line is added.
  const cases: { name: string; result: OpenClawGatewayRepairResult; includeBackup?: boolean; expected: string }[] = [
    {
      name: 'busy gives the busy text alone, whatever else the result says',
      result: { success: false, errorCode: OpenClawGatewayRepairErrorCode.Busy, error: 'x', failedStage: 'verify', failurePath: '/a', backupPath: '/b', resetSessionCount: 2 },
      expected: '<openClawRepairBusyError>',
    },
    {
      name: 'a pending configuration gives its text alone',
      result: { success: false, errorCode: OpenClawGatewayRepairErrorCode.ConfigApplyPending, error: 'x', backupPath: '/b' },
      expected: '<openClawRepairConfigApplyPendingError>',
    },
    {
      name: 'a known stage with an empty error gives the stage line and no generic line',
      result: { success: false, failedStage: 'reset_state', error: '   ' },
      expected: '<openClawRepairStageResetState>',
    },
    { name: 'no stage and no error gives the generic failure', result: { success: false }, expected: '<openClawRepairFailed>' },
    {
      name: 'an unknown stage counts as no stage',
      result: { success: false, failedStage: 'somewhere_else' },
      expected: '<openClawRepairFailed>',
    },
    {
      name: 'a stage name of the object prototype is no stage',
      result: { success: false, failedStage: 'constructor', error: 'boom' },
      expected: 'boom',
    },
    {
      name: 'every line in order, error trimmed, only the first placeholder filled',
      result: { success: false, failedStage: 'verify', error: '  gateway did not answer \n', failurePath: '/cfg', resetSessionCount: 3, backupPath: '/backup' },
      expected: ['<openClawRepairStageVerify>', 'gateway did not answer', 'path: /cfg ({path})', 'reset 3', 'files: /backup'].join('\n'),
    },
    {
      name: 'dollar signs in paths stand unchanged',
      result: { success: false, error: 'e', failurePath: "C:\\$Recycle.Bin\\$&$'$1", backupPath: '/x/$$' },
      expected: ['e', "path: C:\\$Recycle.Bin\\$&$'$1 ({path})", 'files: /x/$$'].join('\n'),
    },
    {
      name: 'the backup line is left out when asked',
      result: { success: false, error: 'e', backupPath: '/backup', resetSessionCount: 1 },
      includeBackup: false,
      expected: ['e', 'reset 1'].join('\n'),
    },
    {
      name: 'a count that is no positive whole number gives no history warning',
      result: { success: false, error: 'e', resetSessionCount: 0.5 },
      expected: 'e',
    },
  ];
  it.each(cases)('$name', ({ result, includeBackup, expected }) => {
    // Where a case omits `includeBackup`, `undefined` is passed and the parameter's default of
    // true applies, so the backup line is expected whenever a path is given.
    expect(resolveOpenClawRepairError(result, t, includeBackup)).toBe(expected);
  });
});

// An outcome the page does not know takes the same branch as `failed` and `unsupported`, so a new
// outcome still yields a message.
describe('resolveOpenClawLoopbackRepairMessage', () => {
  // Null means there is nothing to show. Detail and command count in the failure branch alone:
  // `still_blocked` drops its command `c`. There, a detail of blanks adds no line, while a command
  // adds two, its introduction and the command itself.
  const cases: { result: OpenClawLoopbackRepairResult; expected: string | null }[] = [
    { result: { outcome: 'repaired', detail: 'ignored' }, expected: null },
    { result: { outcome: 'cancelled', detail: 'd' }, expected: '<coworkOpenClawAllowLoopbackCancelled>' },
    { result: { outcome: 'still_blocked', manualCommand: 'c' }, expected: '<coworkOpenClawAllowLoopbackStillBlocked>' },
    {
      result: { outcome: 'failed', detail: '   ', manualCommand: 'netsh advfirewall add' },
      expected: ['<coworkOpenClawAllowLoopbackFailed>', '<coworkOpenClawAllowLoopbackManual>', 'netsh advfirewall add'].join('\n'),
    },
    { result: { outcome: 'unsupported', detail: ' no firewall tool ' }, expected: ['<coworkOpenClawAllowLoopbackFailed>', 'no firewall tool'].join('\n') },
    { result: { outcome: 'something new' }, expected: '<coworkOpenClawAllowLoopbackFailed>' },
  ];
  it.each(cases)('$result.outcome', ({ result, expected }) => {
    expect(resolveOpenClawLoopbackRepairMessage(result, t)).toBe(expected);
  });
});

describe('resolveEngineNotReadyMessage', () => {
  // The phase plays no part in the choice: `starting` and `running` give the same text without a
  // pending reason. A reason of one blank is trimmed to nothing and counts as not pending, and any
  // reason other than `model_settings` gets the general pending text.
  it.each([
    { status: null, expected: '<coworkErrorEngineNotReady>' },
    { status: { phase: 'starting', version: '1' } as const, expected: '<coworkErrorEngineNotReady>' },
    { status: { phase: 'running', version: '1', configApplyPendingReason: ' ' } as const, expected: '<coworkErrorEngineNotReady>' },
    { status: { phase: 'running', version: '1', configApplyPendingReason: 'model_settings' } as const, expected: '<coworkErrorConfigApplyPendingForModel>' },
    { status: { phase: 'running', version: '1', configApplyPendingReason: 'skills' } as const, expected: '<coworkErrorConfigApplyPending>' },
  ])('$status', ({ status, expected }) => {
    expect(resolveEngineNotReadyMessage(status, t)).toBe(expected);
  });
});

describe('translations of the maintenance texts', () => {
  // Stage keys are taken from `stageMessages`, so a stage added there is checked here too; the
  // other keys are listed by hand and a new one must be added.
  const keys = [
    ...Object.values(stageMessages),
    'openClawRepairApiUnavailable',
    'openClawRepairFailed',
    'openClawRepairBusyError',
    'openClawRepairConfigApplyPendingError',
    'openClawRepairFailurePath',
    'openClawRepairFilesPath',
    'openClawRepairHistoryReset',
    'openClawRepairViewBackup',
    'coworkErrorEngineNotReady',
    'coworkErrorConfigApplyPending',
    'coworkErrorConfigApplyPendingForModel',
    'coworkOpenClawAllowLoopbackCancelled',
    'coworkOpenClawAllowLoopbackStillBlocked',
    'coworkOpenClawAllowLoopbackFailed',
    'coworkOpenClawAllowLoopbackManual',
  ];
  // Sorting lets the two languages place their placeholders in a different order. Repeats are
  // kept, so a text with `{path}` twice does not match a translation that has it once.
  const placeholders = (text: string | undefined) => [...(text ?? '').matchAll(/\{\w+\}/g)].map((match) => match[0]).sort();
  it.each(keys)('%s has a text in both languages with the same placeholders', (key) => {
    const zh = (ZH_TEXTS as Record<string, string>)[key];
    const en = (EN_TEXTS as Record<string, string>)[key];
    // This has to be checked besides the placeholders: two missing texts would both give an empty
    // list and compare as equal.
    expect(zh && en).toBeTruthy();
    expect(placeholders(zh)).toEqual(placeholders(en));
  });
});
