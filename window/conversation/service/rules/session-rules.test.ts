/*
 * Checks the session rules: reading a turn's usage, choosing the window that reopens a session,
 * recognising a plan approval, building the answer to a question card, and showing agent names and
 * expiry dates. Most checks are tables whose rows carry the arguments and the expected result.
 * Small builders fill in the parts of a snapshot, draft or request that a row does not care about.
 */
import { describe, expect, it } from 'vitest';
import {
  formatExpiry,
  getAgentDisplayNameById,
  getCoworkTurnUsage,
  getSessionRestoreWindow,
  isPlanImplementationApproval,
  permissionDockAnswer,
  QuestionSource,
  SESSION_RESTORE_WINDOW_LEADING_CONTEXT,
  SESSION_RESTORE_WINDOW_PAGE_SIZE,
  SessionViewportMode,
  type DockQuestion,
  type DockQuestionDraft,
} from './session-rules';

/**
 * A valid trace id of 32 lower-case letters; the table below refuses the same length in capitals.
 */
const TRACE = 'a'.repeat(32);

describe('getCoworkTurnUsage', () => {
  it.each([
    ['settled usage', { turnUsage: { traceId: TRACE, status: 'settled', inputTokens: 3 } }, { traceId: TRACE, status: 'settled', inputTokens: 3 }],
    ['a status outside the named values', { turnUsage: { traceId: TRACE, status: 'done' } }, undefined],
    ['an invalid trace id', { turnUsage: { traceId: 'A'.repeat(32), status: 'settled' } }, undefined],
    ['an all-zero trace id', { turnUsage: { traceId: '0'.repeat(32), status: 'pending' } }, undefined],
    ['no record', 'text', undefined],
    ['usage that is a list', { turnUsage: [] }, undefined],
  ])('%s', (_name, metadata, expected) => {
    expect(getCoworkTurnUsage(metadata)).toEqual(expected);
  });
});

describe('getSessionRestoreWindow', () => {
  // Builds a snapshot of a user reading in the history. Without an anchor id the anchor is null,
  // and the position can then come from messagesOffset.
  const reading = (anchorId: string | undefined, anchorAbsoluteIndex?: number, messagesOffset?: number) => ({
    mode: SessionViewportMode.Reading,
    anchor: anchorId === undefined ? null : { candidates: [{ messageId: anchorId }] },
    anchorAbsoluteIndex,
    messagesOffset,
  });
  // After the snapshot come the default window's offset and count, the session's total and the ids
  // already loaded. Index 30 less 10 messages of context starts at 20; index 2 would start at -8
  // and is held at 0. With 30 messages the page shrinks to 30, so index 25 also starts at 0 rather
  // than 15. A loaded anchor id wins over its index: m160 with index 3 asks for no window.
  it.each([
    ['no snapshot', null, 150, 50, 200, undefined, undefined],
    ['following the tail', { mode: SessionViewportMode.FollowingTail, anchorAbsoluteIndex: 3 }, 150, 50, 200, undefined, undefined],
    ['an empty session', reading('m3', 3), 0, 0, 0, undefined, undefined],
    ['the anchor is in the default window', reading('m160', 3), 150, 50, 200, new Set(['m160']), undefined],
    ['the default window holds the whole session', reading('m3', 3), 0, 40, 40, undefined, undefined],
    ['the anchor lies inside the default window', reading('m170', 170), 150, 50, 200, undefined, undefined],
    ['no usable position', reading('m3', Number.NaN), 150, 50, 200, undefined, undefined],
    ['an anchor before the default window', reading('m30', 30), 150, 50, 200, undefined, { offset: 30 - SESSION_RESTORE_WINDOW_LEADING_CONTEXT, limit: SESSION_RESTORE_WINDOW_PAGE_SIZE, expectedMessageId: 'm30' }],
    ['an anchor near the start starts at 0', reading('m2', 2), 150, 50, 200, undefined, { offset: 0, limit: SESSION_RESTORE_WINDOW_PAGE_SIZE, expectedMessageId: 'm2' }],
    ['the shown window offset without an anchor', reading(undefined, undefined, 80), 150, 50, 200, undefined, { offset: 80 - SESSION_RESTORE_WINDOW_LEADING_CONTEXT, limit: SESSION_RESTORE_WINDOW_PAGE_SIZE }],
    ['a small session ends at its end', reading('m5', 25), 28, 2, 30, undefined, { offset: 0, limit: 30, expectedMessageId: 'm5' }],
  ])('%s', (_name, snapshot, offset, count, total, ids, expected) => {
    expect(getSessionRestoreWindow(snapshot, offset, count, total, ids)).toEqual(expected);
  });

  it('gives a window inside the session for any anchor before the default window', () => {
    // Indexes run from 0 to 119, all before the default offset of 120, so a window is due each
    // time. The last one would start at 109 but is held at 100, where 50 messages end exactly at
    // 150.
    for (let anchor = 0; anchor < 120; anchor += 7) {
      const restore = getSessionRestoreWindow(reading('x', anchor), 120, 30, 150);
      expect(restore).toBeDefined();
      expect(restore!.offset).toBeGreaterThanOrEqual(0);
      expect(restore!.offset + restore!.limit).toBeLessThanOrEqual(150);
      // A window starting after the anchor would leave out the message the user was reading.
      expect(restore!.offset).toBeLessThanOrEqual(anchor);
    }
  });
});

describe('isPlanImplementationApproval', () => {
  // Spaces are trimmed and runs closed before matching. The English plan pattern allows one word
  // between verb and "plan", so "apply the approved plan" fails where "Apply approved plan"
  // passes. "implement it" counts only at the start, after an optional "please". The last Chinese
  // approval matches none of the listed patterns; it passes because a word of starting follows the
  // acceptance.
  it.each([
    ['Please implement it', true],
    ['  please   IMPLEMENT   it now', true],
    ['go ahead and build', true],
    ['Go ahead build', true],
    ['execute the plan', true],
    ['Apply approved plan', true],
    ['apply the approved plan', false],
    ['Let us begin the implementation', true],
    ['proceed   with implementation', true],
    ['按照这个计划实现', true],
    ['按计划来做', true],
    ['直接开发', true],
    ['继续按计划执行', true],
    ['落实上述计划', true],
    ['计划没问题，请开始吧', true],
    ['I will implement it later', false],
    ['the planet is round', false],
    ['implementation details?', false],
    ['计划很好', false],
    ['', false],
    ['   ', false],
  ])('%j is an approval: %s', (prompt, expected) => {
    expect(isPlanImplementationApproval(prompt)).toBe(expected);
  });

  it('stays linear on many acceptances with no word of starting the work', () => {
    // 300,000 characters with 60,000 acceptances. Scanning the rest after each of them would be
    // quadratic; testing from the first one scans it once. The second check puts the starting word
    // at the very end, so that one scan must still reach it.
    const prompt = '计划可以，'.repeat(60_000);
    expect(isPlanImplementationApproval(prompt)).toBe(false);
    expect(isPlanImplementationApproval(`${prompt}落地`)).toBe(true);
  });
});

describe('permissionDockAnswer', () => {
  const single: DockQuestion = { id: 'q1', title: 'Colour?', allowFreeText: true };
  const multi: DockQuestion = { ...single, multiSelect: true };
  // Leaves allowSkip out, which permits skipping; only an explicit false forbids it.
  const skippable: DockQuestion = { id: 'q2', title: 'Size?' };
  const draft = (partial: Partial<DockQuestionDraft>): DockQuestionDraft => ({ answers: {}, freeText: {}, skipped: [], ...partial });
  const request = (source: string, questions: DockQuestion[], toolInput: Record<string, unknown> = {}) => ({ source, questions, permission: { toolInput } });

  // The three sources take different shapes. The runtime gets a list in which free text replaces
  // the choice of a single select, and a skipped question stays with nothing selected. The engine
  // gets lists by question id with the text last, and skipping has no effect. The ask-user tool
  // gets joined strings by title; its original input is spread first, so "questions" survives
  // while the stale answers are replaced.
  it.each([
    [
      'runtime single select with free text answers only the text',
      request(QuestionSource.Dsh, [single]),
      draft({ answers: { q1: ['red'] }, freeText: { q1: ' teal ' } }),
      { answers: [{ id: 'q1', selected: [], custom: 'teal' }] },
    ],
    ['runtime multi select keeps both', request(QuestionSource.Dsh, [multi]), draft({ answers: { q1: ['red'] }, freeText: { q1: 'teal' } }), { answers: [{ id: 'q1', selected: ['red'], custom: 'teal' }] }],
    ['runtime skipped question', request(QuestionSource.Dsh, [skippable]), draft({ answers: { q2: ['L'] }, skipped: ['q2'] }), { answers: [{ id: 'q2', selected: [] }] }],
    [
      'runtime question that may not be skipped',
      request(QuestionSource.Dsh, [{ ...skippable, allowSkip: false }]),
      draft({ answers: { q2: ['L'] }, skipped: ['q2'] }),
      { answers: [{ id: 'q2', selected: ['L'] }] },
    ],
    ['free text ignored where not allowed', request(QuestionSource.Dsh, [skippable]), draft({ answers: { q2: ['L'] }, freeText: { q2: 'XL' } }), { answers: [{ id: 'q2', selected: ['L'] }] }],
    [
      'engine question: chosen values then the text, skipping not applied',
      request(QuestionSource.Native, [single, skippable]),
      draft({ answers: { q1: ['red'], q2: ['L'] }, freeText: { q1: 'teal' }, skipped: ['q2'] }),
      { answers: { q1: ['red', 'teal'], q2: ['L'] } },
    ],
    [
      'ask-user tool: answers by title, the skipped question only in the skipped ids',
      request(QuestionSource.AskUser, [single, skippable], { questions: ['kept'], answers: { stale: 'x' } }),
      draft({ answers: { q1: ['red', 'blue'], q2: ['L'] }, freeText: { q1: 'teal' }, skipped: ['q2'] }),
      { questions: ['kept'], answers: { 'Colour?': 'red|||blue|||teal' }, skippedQuestionIds: ['q2'] },
    ],
  ])('%s', (_name, dockRequest, dockDraft, updatedInput) => {
    // Every source answers with "allow", even for skipped questions, so the rows carry just the
    // updated input.
    expect(permissionDockAnswer(dockRequest, dockDraft)).toEqual({ behavior: 'allow', updatedInput });
  });
});

describe('getAgentDisplayNameById', () => {
  // Returns the key with a prefix, so a row can tell a translated text from a plain name or id.
  const t = (key: string) => `text:${key}`;
  const agents = [
    { id: 'writer', name: 'Writer' },
    { id: 'blank', name: '  ' },
  ];
  // The id is trimmed before the lookup. A listed agent with a blank name falls back to its id,
  // and "main" gets the default text here because it is not in the list. A blank or null id has no
  // name at all.
  it.each([
    ['  writer ', 'Writer'],
    ['blank', 'blank'],
    ['main', 'text:defaultAgentDisplayName'],
    ['  stranger  ', 'stranger'],
    ['   ', undefined],
    [null, undefined],
  ])('%j reads %s', (id, expected) => {
    expect(getAgentDisplayNameById(id, agents, t)).toBe(expected);
  });
});

describe('formatExpiry', () => {
  // The date is cut from the text before "T" and never parsed, so no time zone can shift the day.
  // Chinese drops leading zeros: 03 and 07 read 3 and 7. A date without a day comes back as it is,
  // and a value with nothing before "T" comes back whole.
  it.each([
    ['2025-03-07T10:00:00Z', 'en', '2025-03-07'],
    ['2025-03-07T10:00:00Z', 'zh', '3月7日'],
    ['2025-12-25', 'zh', '12月25日'],
    ['2025-03', 'zh', '2025-03'],
    ['T10:00', 'en', 'T10:00'],
    ['', 'en', ''],
    [null, 'zh', ''],
  ])('%j in %s reads %j', (value, language, expected) => {
    expect(formatExpiry(value, language)).toBe(expected);
  });
});
