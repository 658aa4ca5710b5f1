/*
 * Checks the text a chat receives when a turn ends: the reply gathered from the assistant
 * messages, or the error line of a failed turn. Reply extraction filters messages first, then
 * strips reasoning blocks from what remains, and the stripping is also tested alone. The error
 * cases pass in their own text lookup, so the expected wording does not depend on the real
 * translations.
 */
import { describe, expect, it } from 'vitest';
import { extractTurnReplyText, formatImTurnErrorReply, IM_ERROR_REPLY_PREFIX, stripThinkingBlocks, type TurnReplyMessage } from './inbound-reply-text';

/**
 * Metadata is left out entirely when no flag is given, so the plain cases also cover messages
 * without it.
 */
const assistant = (id: string, content: string, isThinking?: boolean): TurnReplyMessage => ({
  id,
  type: 'assistant',
  content,
  ...(isThinking === undefined ? {} : { metadata: { isThinking } }),
});

describe('the reply text of a turn', () => {
  it.each<[string, TurnReplyMessage[], string[], string]>([
    ['gives nothing when every assistant message is reasoning', [assistant('a', 'pondering', true), assistant('b', 'more', true)], [], ''],
    ['trims two answers and joins them with one blank line', [assistant('a', '  First part. '), assistant('b', 'Second part.\n')], [], 'First part.\n\nSecond part.'],
    ['leaves out messages that existed before the turn', [assistant('old', 'Earlier answer'), assistant('new', 'New answer')], ['old'], 'New answer'],
    [
      'leaves out user, tool and system messages',
      [{ id: 'u', type: 'user', content: 'question' }, { id: 't', type: 'tool_result', content: 'ls output' }, assistant('a', 'Answer')],
      [],
      'Answer',
    ],
    ['removes embedded reasoning blocks', [assistant('a', '<think>step one\nstep two</think>\nThe result is 4.')], [], 'The result is 4.'],
    ['keeps a message that is not marked as reasoning', [assistant('a', 'Plain', false)], [], 'Plain'],
    ['reads a missing content as empty', [{ id: 'a', type: 'assistant', content: null }, assistant('b', 'Only this')], [], 'Only this'],
  ])('%s', (_case, messages, before, expected) => {
    expect(extractTurnReplyText(messages, new Set(before))).toBe(expected);
    // The earlier ids may come as a set or a list, and both must give the same text.
    expect(extractTurnReplyText(messages, before)).toBe(expected);
  });
});

describe('reasoning blocks', () => {
  // The closing tag must carry the same name as the opening one. In "a <think>x</thinking> b" it
  // does not, so the block counts as unclosed and hides everything to the end, leaving "a ".
  it.each([
    ['<think>a</think>b', 'b'],
    ['a<thinking>x\ny</thinking>b<think>z</think>c', 'abc'],
    ['<THINK>loud</THINK>quiet', 'quiet'],
    ['answer <think>cut off before it closed', 'answer '],
    ['a <think>x</thinking> b', 'a '],
    ['no blocks here', 'no blocks here'],
  ])('%j becomes %j', (text, expected) => {
    expect(stripThinkingBlocks(text)).toBe(expected);
  });

  it('reads a long reply of opening tags that never close their angle bracket in bounded time', () => {
    // None of the 100,000 tags has a closing bracket, so nothing is removed. Each attempt stops at
    // the next "<"; a pattern that read past it would scan the rest of the text again for every
    // tag.
    const text = `${'<think'.repeat(100_000)} and the answer`;
    expect(stripThinkingBlocks(text)).toBe(text);
  });
});

describe('the error text of a failed turn', () => {
  // The timeout key maps to itself, the sign that no text exists for it. The reply then shows the
  // raw error instead of a key name.
  const texts: Record<string, string> = { coworkErrorRateLimited: 'Slow down.', coworkErrorTimeout: 'coworkErrorTimeout' };
  const translate = (key: string) => texts[key] ?? key;

  it.each<[string, unknown, string]>([
    ['an empty error', '   ', `${IM_ERROR_REPLY_PREFIX}Unknown error`],
    ['an error that is no text', undefined, `${IM_ERROR_REPLY_PREFIX}Unknown error`],
    ['a classified error', 'HTTP 429 Too Many Requests', `${IM_ERROR_REPLY_PREFIX}Slow down.`],
    ['a classified error whose key has no text', 'request timed out', `${IM_ERROR_REPLY_PREFIX}request timed out`],
    ['an unclassified error, trimmed', '  the tool crashed  ', `${IM_ERROR_REPLY_PREFIX}the tool crashed`],
    ['an unclassified error of 500 characters, cut to 300', 'x'.repeat(500), `${IM_ERROR_REPLY_PREFIX}${'x'.repeat(300)}`],
  ])('%s', (_case, error, expected) => {
    expect(formatImTurnErrorReply(error, undefined, translate)).toBe(expected);
  });

  it('starts with the warning sign and its emoji selector', () => {
    expect(IM_ERROR_REPLY_PREFIX).toBe('\u26a0\ufe0f ');
  });

  it('classifies by provider: a 402 of the managed cloud is the credits text', () => {
    // Only the credits key has a text here. Any other class would return its key unchanged and the
    // raw message would be shown, so the expected reply proves which class was chosen.
    const cloud = (key: string) => (key === 'coworkErrorCloudCreditsInsufficient' ? 'Out of credits.' : key);
    expect(formatImTurnErrorReply('402 Payment Required', 'tavimo2', cloud)).toBe(`${IM_ERROR_REPLY_PREFIX}Out of credits.`);
  });
});
