/*
 * Checks the three text functions behind a relayed approval: reading a chat reply as a decision,
 * summing up a tool call in one line, and laying out the prompt. Tables fix single cases, and
 * generated replies test that case, brackets and closing punctuation around a known word never
 * change its decision. The prompt tests use a translator that returns keys, so they check the
 * layout and parameters but no wording.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ImApprovalDecision } from '../../turns';
import {
  ALLOW_ONCE_REPLIES,
  ALLOW_SESSION_REPLIES,
  DENY_REPLIES,
  formatImApprovalActionSummary,
  formatImApprovalPrompt,
  MAX_ACTION_SUMMARY_CHARS,
  parseImApprovalReply,
} from './approval-relay-text';

describe('parseImApprovalReply', () => {
  // A reply must equal a stored word once it is trimmed, lower-cased, stripped at both ends and
  // its spaces collapsed: "Allow   Once?!" becomes "allow once". Text that merely starts with such
  // a word, like "allow it", gives null, and so does a reply of brackets and punctuation alone,
  // which ends up empty.
  it.each<[string, ImApprovalDecision | null]>([
    ['同意', ImApprovalDecision.AllowOnce],
    ['allow', ImApprovalDecision.AllowOnce],
    ['  YES  ', ImApprovalDecision.AllowOnce],
    ['【同意】', ImApprovalDecision.AllowOnce],
    ['（允许）。', ImApprovalDecision.AllowOnce],
    ['[ok]!', ImApprovalDecision.AllowOnce],
    ['好的～', ImApprovalDecision.AllowOnce],
    ['Allow   Once?!', ImApprovalDecision.AllowOnce],
    ['本次会话允许', ImApprovalDecision.AllowSession],
    ['Allow\tSession.', ImApprovalDecision.AllowSession],
    ['always allow~', ImApprovalDecision.AllowSession],
    ['拒绝', ImApprovalDecision.Deny],
    ['不同意！', ImApprovalDecision.Deny],
    ['(No)', ImApprovalDecision.Deny],
    ['DENY？', ImApprovalDecision.Deny],
    ['', null],
    ['   ', null],
    ['【】（）!?。', null],
    ['[]()', null],
    ['maybe', null],
    ['同意吗，先看看', null],
    ['allow it', null],
  ])('%j gives %s', (reply, decision) => {
    expect(parseImApprovalReply(reply)).toBe(decision);
  });

  it('reads every stored word as its own decision, the three sets sharing none', () => {
    const sets: [ReadonlySet<string>, ImApprovalDecision][] = [
      [ALLOW_ONCE_REPLIES, ImApprovalDecision.AllowOnce],
      [ALLOW_SESSION_REPLIES, ImApprovalDecision.AllowSession],
      [DENY_REPLIES, ImApprovalDecision.Deny],
    ];
    // The parser tries the sets in this order, so a word held by two sets fails here under the
    // later one. A word stored in a form the normalising cannot produce, such as one with a
    // capital letter, fails too, as no reply could match it.
    for (const [words, decision] of sets) for (const word of words) expect(parseImApprovalReply(word), word).toBe(decision);
  });

  it('never throws on any text and reads a decorated word like the bare one', () => {
    const word = fc.constantFrom(...ALLOW_ONCE_REPLIES, ...ALLOW_SESSION_REPLIES, ...DENY_REPLIES);
    // Drawn from the characters `LEADING_NOISE` strips, including the full-width bracket forms.
    // Closing punctuation is left out because the parser does not strip it in front of a word.
    const lead = fc.array(fc.constantFrom('[', '(', '\uFF08', '\u3010', ' '), { maxLength: 4 }).map((c) => c.join(''));
    const trail = fc.array(fc.constantFrom('.', '!', '?', '\u3002', '\uFF01', '\uFF1F', '~', '\uFF5E', ']', ')', '\uFF09', '\u3011', ' '), { maxLength: 4 }).map((c) => c.join(''));
    fc.assert(
      fc.property(word, lead, trail, fc.boolean(), (bare, before, after, upper) => {
        // Upper-casing changes the Latin words and leaves the Chinese ones as they are.
        const decorated = `${before}${upper ? bare.toUpperCase() : bare}${after}`;
        expect(parseImApprovalReply(decorated)).toBe(parseImApprovalReply(bare));
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        const decision = parseImApprovalReply(text);
        expect(decision === null || Object.values(ImApprovalDecision).includes(decision)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('formatImApprovalActionSummary', () => {
  // The rows fix the order of the fields: a command, then a path, then the description. Within a
  // group a blank string is passed over, so a `cmd` of two spaces yields to `script`. A field
  // outside the groups, such as `url`, adds nothing to the tool name.
  it.each<[string, { toolName: string; toolInput: Record<string, unknown> }, { action: string; reason?: string }]>([
    ['the command wins over a file path', { toolName: 'Bash', toolInput: { command: 'rm -rf build', filePath: '/tmp/x' } }, { action: 'Bash: rm -rf build' }],
    ['cmd and script count as the command', { toolName: 'Shell', toolInput: { cmd: '  ', script: 'make all' } }, { action: 'Shell: make all' }],
    ['then a file path', { toolName: 'Write', toolInput: { target_path: 'notes.md' } }, { action: 'Write: notes.md' }],
    ['then the description', { toolName: 'Fetch', toolInput: { description: 'download the report' } }, { action: 'Fetch: download the report' }],
    ['the tool name alone without any field', { toolName: 'Browser', toolInput: { url: 'https://example.com' } }, { action: 'Browser' }],
    ['"tool" without a tool name', { toolName: '', toolInput: {} }, { action: 'tool' }],
    ['a reason is shown', { toolName: 'Bash', toolInput: { command: 'ls', displayReason: 'deletes files', reason: 'other' } }, { action: 'Bash: ls', reason: 'deletes files' }],
    ['a reason equal to the action is left out', { toolName: 'Bash', toolInput: { command: 'ls', reason: 'Bash: ls' } }, { action: 'Bash: ls' }],
    ['a command over several lines is shown on one', { toolName: 'Bash', toolInput: { command: 'cd a\n  && make' } }, { action: 'Bash: cd a && make' }],
  ])('%s', (_name, request, expected) => {
    expect(formatImApprovalActionSummary(request)).toEqual(expected);
  });

  it('takes an input that is no record as empty and cuts a long command', () => {
    // The cast lets a plain string through the type, to show that a malformed input costs the
    // detail but does not throw.
    expect(formatImApprovalActionSummary({ toolName: 'Bash', toolInput: 'rm' as unknown as Record<string, unknown> })).toEqual({ action: 'Bash' });
    const { action } = formatImApprovalActionSummary({ toolName: 'Bash', toolInput: { command: '界'.repeat(500) } });
    // The limit covers the detail without the "Bash: " prefix: 500 characters become the first 159
    // and the ellipsis, 160 in all. `Array.from` counts code points, as the cutting does.
    expect(Array.from(action.slice('Bash: '.length))).toHaveLength(MAX_ACTION_SUMMARY_CHARS);
    expect(action.endsWith('…')).toBe(true);
  });
});

describe('formatImApprovalPrompt', () => {
  // Returns the key followed by its parameters as JSON, so an expected line shows both which text
  // was asked for and the values it was given.
  const translate = (key: string, params?: Record<string, string | number>) => (params ? `${key}${JSON.stringify(params)}` : key);

  it('lays out the header, action, reason, hint and time-out', () => {
    const prompt = formatImApprovalPrompt({ toolName: 'Bash', toolInput: { command: 'ls', reason: 'lists files' } }, 90_400, translate);
    expect(prompt.split('\n')).toEqual([
      'imApprovalPromptHeader',
      '',
      'imApprovalActionLabel{"action":"Bash: ls"}',
      'imApprovalReasonLabel{"reason":"lists files"}',
      '',
      'imApprovalReplyHint',
      '',
      'imApprovalTimeoutFooter{"seconds":90}',
    ]);
  });

  // Milliseconds are rounded to the nearest second, 1,499 to 1 and 1,500 to 2, and the result is
  // raised to at least 1, so a time-out of 0 still shows one second.
  it.each([[0, 1], [1_000, 1], [1_499, 1], [1_500, 2], [90_400, 90], [120_000, 120]])('a time-out of %i ms shows %i seconds', (ms, seconds) => {
    const prompt = formatImApprovalPrompt({ toolName: 'Bash', toolInput: {} }, ms, translate);
    expect(prompt).not.toContain('imApprovalReasonLabel');
    expect(prompt.endsWith(`{"seconds":${seconds}}`)).toBe(true);
  });
});
