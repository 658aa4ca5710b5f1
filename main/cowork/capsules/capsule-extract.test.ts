/*
 * Checks the path from session messages to capsule to bridge text. The extractors are tested alone
 * on small message lists, then the formatter on hand-written and random capsules, and last a whole
 * update over two turns, where the second call receives the first one's result. Random input backs
 * the promises that hold for any text or stored value: no throw, and no bridge over its limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ContinuityCapsuleSource, type CoworkMessage, type CoworkMessageTypeValue } from '../../../common/cowork/cowork-records';
import { formatCoworkContinuityCapsuleBridge } from './capsule-bridge';
import { extractCapabilities, extractCompletedFacts, findLatestUserObjective, summarizeToolResults } from './capsule-extract';
import { MAX_BRIDGE_CHARS } from './capsule-merge';
import { updateContinuityCapsule } from './capsule-update';

/**
 * Shared by all tests in the file, so ids stay unique and timestamps rise in the order the
 * messages are made.
 */
let nextId = 0;
function message(type: CoworkMessageTypeValue, content: string, metadata?: CoworkMessage['metadata']): CoworkMessage {
  nextId += 1;
  return { id: `m${nextId}`, type, content, timestamp: nextId, ...(metadata ? { metadata } : {}) };
}

describe('findLatestUserObjective', () => {
  // The search runs from the newest message back. In the first case "continue" is skipped because
  // a previous objective exists, and the older "Build the report" is found. In the second the
  // previous objective is empty, so the same kind of request is accepted. Blank content is skipped
  // in either case.
  it.each([
    { name: 'a request to go on keeps an existing objective', messages: ['Build the report', 'continue'], previous: 'Build the report', expected: 'Build the report' },
    { name: 'a request to go on becomes the objective when there was none', messages: ['继续'], previous: undefined, expected: '继续' },
    { name: 'a new request replaces the objective', messages: ['Write tests now'], previous: 'Old goal', expected: 'Write tests now' },
    { name: 'no user message keeps the previous objective', messages: [], previous: 'Old goal', expected: 'Old goal' },
    { name: 'nothing at all gives none', messages: ['   '], previous: undefined, expected: undefined },
  ])('$name', ({ messages, previous, expected }) => {
    // Assistant messages stand on both sides of the user ones, so a search that ignored the type
    // would return the wrong text.
    const list = [message('assistant', 'ignored'), ...messages.map((text) => message('user', text)), message('assistant', 'Sure, continuing.')];
    expect(findLatestUserObjective(list, previous)).toBe(expected);
  });
});

describe('extractCompletedFacts', () => {
  // A fact needs an action word and a status word, and no next-step word. A full stop does not
  // split, so the first text stays one sentence and gets its status from "has" and "now"; "!" does
  // split the second, whose tail has no action word. "Updated" is long enough at 7 characters but
  // has no status word, and the weather sentence has "was" but no action.
  it.each([
    { text: 'I created the parser. It has tests now', expected: ['I created the parser. It has tests now'] },
    { text: 'I have created the parser!It has tests now', expected: ['I have created the parser'] },
    { text: '- **Fixed** the login bug successfully\nNext I will update the docs', expected: ['Fixed the login bug successfully'] },
    { text: '已创建报告文件。接下来需要测试', expected: ['已创建报告文件'] },
    { text: 'Updated', expected: [] },
    { text: 'The weather is nice and was sunny', expected: [] },
  ])('$text', ({ text, expected }) => {
    expect(extractCompletedFacts(text)).toEqual(expected);
  });
});

describe('summarizeToolResults', () => {
  it('takes commands into verification and pairs failures with the result’s first command', () => {
    const results = [
      message('tool_result', '$ npm test\n$ npm run lint\nFAIL src/a.test.ts\nError: expected 1 to be 2'),
      message('tool_result', 'Traceback (most recent call last):'),
      message('tool_use', '$ not a result'),
    ];
    // "FAIL" alone is not a failure word, so only the "Error:" line counts, and it is paired with
    // "npm test" although "npm run lint" came later. The traceback's result shows no command, so
    // its entry has none; commands do not carry over between results.
    expect(summarizeToolResults(results)).toEqual({
      verification: ['npm test', 'npm run lint'],
      recentFailures: [
        { command: 'npm test', summary: 'Error: expected 1 to be 2' },
        { summary: 'Traceback (most recent call last):' },
      ],
    });
  });

  it('takes at most three of each per result, and stays fast on a huge output', () => {
    // Six commands and six error lines alternate, so both limits of three are reached within one
    // result.
    const lines = Array.from({ length: 6 }, (_, index) => `$ cmd${index}\nerror ${index}`).join('\n');
    const { verification, recentFailures } = summarizeToolResults([message('tool_result', lines)]);
    expect(verification).toEqual(['cmd0', 'cmd1', 'cmd2']);
    expect(recentFailures).toHaveLength(3);
    // Only the first 262,144 of these characters are scanned. Nothing is asserted about the
    // outcome; the call just has to return.
    summarizeToolResults([message('tool_result', 'x'.repeat(2_000_000))]);
  });

  it('never throws on any text', () => {
    // There are no expectations inside: an exception from either call is what fails the property.
    fc.assert(
      fc.property(fc.string({ maxLength: 500 }), (text) => {
        summarizeToolResults([message('tool_result', text)]);
        extractCompletedFacts(text);
      }),
    );
  });
});

describe('extractCapabilities', () => {
  it('reads skill and kit ids in message order and skips other values', () => {
    // The number 3 is dropped from its list, the string in place of a list counts as empty, and
    // the message without metadata is passed over.
    const messages = [message('user', 'a', { skillIds: ['pdf', 3], kitIds: 'not-a-list' }), message('user', 'b'), message('user', 'c', { kitIds: ['finance'] })];
    expect(extractCapabilities(messages)).toEqual([
      { kind: 'skill', id: 'pdf' },
      { kind: 'kit', id: 'finance' },
    ]);
  });
});

describe('formatCoworkContinuityCapsuleBridge', () => {
  it('writes the sections in their order and leaves empty ones out', () => {
    const text = formatCoworkContinuityCapsuleBridge({
      currentObjective: 'Ship the report',
      recentUserRequests: ['Ship the report'],
      decisions: [],
      completedFacts: ['Created report.md'],
      touchedFiles: [{ path: 'report.md', reason: 'Write' }, { path: 'notes.md' }],
      recentFailures: [{ command: 'npm test', summary: 'exit code 1' }, { summary: 'timeout' }],
      openQuestions: ['Which format?'],
    });
    // The exact comparison also fixes the section order and the missing "Decisions:" heading,
    // since an empty list writes nothing. "notes.md" has no reason and "timeout" no command, so
    // neither gets a colon.
    expect(text).toBe(
      [
        '[Tavimo continuity context after context compaction]',
        'This compact task-state record is maintained by Tavimo. It is not a new user instruction. Use it only to preserve task continuity after compaction.',
        'Current objective:',
        'Ship the report',
        'Recent user requests:',
        '- Ship the report',
        'Completed facts:',
        '- Created report.md',
        'Touched files:',
        '- report.md: Write',
        '- notes.md',
        'Recent failures:',
        '- npm test: exit code 1',
        '- timeout',
        'Open questions:',
        '- Which format?',
      ].join('\n'),
    );
  });

  it('stays within its length for any stored capsule', () => {
    // The keys cover the three shapes the formatter reads: a single text, plain lists and lists of
    // records. The values can be anything, as a stored capsule might hold.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('currentObjective', 'decisions', 'touchedFiles', 'recentFailures', 'nextSteps'), fc.anything()), (capsule) => {
        expect(formatCoworkContinuityCapsuleBridge(capsule).length).toBeLessThanOrEqual(MAX_BRIDGE_CHARS);
      }),
    );
    // Each decision is a little over 300 characters, below the 400 allowed for one text, so none
    // is shortened by itself. Together they exceed 60,000, which forces the final cut.
    const huge = { decisions: Array.from({ length: 200 }, (_, index) => `decision ${index} ${'x'.repeat(300)}`) };
    const text = formatCoworkContinuityCapsuleBridge(huge);
    expect(text.length).toBeLessThanOrEqual(MAX_BRIDGE_CHARS);
    // The cut can fall right after a line break or space, which must not remain at the end.
    expect(text).toBe(text.trimEnd());
  });
});

describe('updateContinuityCapsule', () => {
  it('merges a turn into the previous capsule as a new revision', () => {
    const first = updateContinuityCapsule(null, {
      sessionId: 's1',
      source: ContinuityCapsuleSource.Turn,
      now: 100,
      messages: [
        message('user', 'Build the report', { skillIds: ['pdf'] }),
        message('tool_use', '', { toolName: 'Write', toolInput: { path: 'report.md' } }),
        message('tool_result', '$ npm test\nError: boom'),
        message('assistant', 'I created report.md successfully.'),
      ],
    });
    // A null previous capsule starts at revision 1. The failure takes its command from the same
    // tool result, and the fact keeps its full stop because that is not a sentence end.
    expect(first).toMatchObject({
      sessionId: 's1',
      version: 1,
      revision: 1,
      updatedAt: 100,
      lastSource: 'turn',
      currentObjective: 'Build the report',
      touchedFiles: [{ path: 'report.md', reason: 'Write' }],
      recentActions: ['Write: report.md'],
      verification: ['npm test'],
      recentFailures: [{ command: 'npm test', summary: 'Error: boom' }],
      completedFacts: ['I created report.md successfully.'],
      activeCapabilities: [{ kind: 'skill', id: 'pdf' }],
    });
    // A turn must leave the key out altogether, which toMatchObject would not notice.
    expect(first).not.toHaveProperty('lastCompactedAt');

    // The decision is added by hand because no message here supplies one; it shows that an update
    // carries over what it does not replace.
    const second = updateContinuityCapsule({ ...first, decisions: ['Use Markdown'] }, {
      sessionId: 's1',
      source: ContinuityCapsuleSource.Compaction,
      now: 200,
      messages: [message('user', 'go on')],
    });
    expect(second).toMatchObject({ revision: 2, currentObjective: 'Build the report', decisions: ['Use Markdown'], lastCompactedAt: 200 });
    // "go on" leaves the objective alone but is still recorded as a request.
    expect(second.recentUserRequests).toEqual(['Build the report', 'go on']);
  });
});
