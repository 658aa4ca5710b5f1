/*
 * Checks how a turn's error is worded, recognised as a still-running refusal, and matched against
 * errors the session already shows. Wording is tested with the real English table and with a
 * lookup that has no translations. The duplicate checks run against a fixed clock and one shared
 * session that they only read.
 */
import { describe, expect, it } from 'vitest';
import { Tavimo2ProviderId } from '../../../../common/models/model-providers';
import { EN_TEXTS, ZH_TEXTS } from '../../../../resources/i18n';
import type { Translate } from './engine-texts';
import { classifyError, hasRecentMatchingErrorMessage, isStillRunningError, STREAM_ERROR_DUPLICATE_WINDOW_MS } from './error-texts';

const en: Translate = (key) => (EN_TEXTS as Record<string, string>)[key] ?? key;
/**
 * Returning the key itself stands for an absent translation; `classifyError` compares the text
 * with its key and then falls back to the raw error.
 */
const missing: Translate = (key) => key;

describe('classifyError', () => {
  // The same 402 error gives different texts depending on the provider, so the provider must reach
  // the classification. Unclassified errors come back trimmed.
  it.each([
    { raw: 'HTTP 429 Too Many Requests', t: en, expected: EN_TEXTS.coworkErrorRateLimited },
    { raw: 'connect ECONNREFUSED 127.0.0.1:443', t: en, expected: EN_TEXTS.coworkErrorNetwork },
    { raw: 'Request failed: 402 Payment Required', t: en, provider: Tavimo2ProviderId, expected: EN_TEXTS.coworkErrorCloudCreditsInsufficient },
    { raw: 'Request failed: 402 Payment Required', t: en, provider: 'openai', expected: EN_TEXTS.coworkErrorInsufficientBalance },
    { raw: '  The user aborted the turn  ', t: en, expected: 'The user aborted the turn' },
    { raw: 'Something odd happened', t: en, expected: 'Something odd happened' },
    { raw: 'HTTP 429', t: missing, expected: 'HTTP 429' },
    { raw: '   ', t: en, expected: '' },
  ])('$raw ($provider)', ({ raw, t, provider, expected }) => {
    expect(classifyError(raw, t, provider)).toBe(expected);
  });
});

describe('isStillRunningError', () => {
  // The English pattern needs a subject such as `session` or `turn` shortly before the phrase, so
  // `still running` alone does not match. The busy texts of both languages are included, so
  // rewording them can break recognition.
  it.each([
    ['Session abc is still running', true],
    ['The previous turn is already in progress', true],
    ['任务仍在运行', true],
    [EN_TEXTS.scheduledConversationBusy, true],
    [ZH_TEXTS.scheduledConversationBusy, true],
    ['The gateway is running out of memory', false],
    ['still running', false],
    ['model not found', false],
  ])('%s', (text, expected) => {
    expect(isStillRunningError(text)).toBe(expected);
  });

});

describe('hasRecentMatchingErrorMessage', () => {
  // Passed in as the current time, so the window does not depend on the real clock.
  const now = 1_000_000;
  const system = (content: string, age: number, metadata?: { error?: unknown }) => ({ id: String(age), type: 'system', content, timestamp: now - age, metadata });
  const session = {
    messages: [
      { id: 'u', type: 'user', content: 'Rate limited', timestamp: now },
      system('Network down', STREAM_ERROR_DUPLICATE_WINDOW_MS + 1),
      system('  The   model service is   busy ', 100),
      system('shown text', 100, { error: 'RAW Detail' }),
    ],
  };
  // Either text may match, against a message's content or its metadata error: `raw detail` finds
  // `RAW Detail` although the shown text differs.
  it.each([
    { name: 'no session', session: null, raw: 'x', shown: 'x', expected: false },
    { name: 'both texts empty', session, raw: ' ', shown: '', expected: false },
    { name: 'a user message never counts', session, raw: 'rate limited', shown: 'rate limited', expected: false },
    { name: 'older than the window is shown again', session, raw: 'Network down', shown: 'Network down', expected: false },
    { name: 'content matches after white space and case are normalised', session, raw: 'x', shown: 'the model service is busy', expected: true },
    { name: 'the metadata error matches the raw text', session, raw: 'raw detail', shown: 'other', expected: true },
    { name: 'a message without a list of messages', session: { messages: 'no' as never }, raw: 'x', shown: 'x', expected: false },
  ])('$name', ({ session: source, raw, shown, expected }) => {
    expect(hasRecentMatchingErrorMessage(source, raw, shown, now)).toBe(expected);
  });

  it('counts a message exactly at the edge of the window as recent', () => {
    // The oldest accepted timestamp is 1,000,000 - 10,000 = 990,000, and this message has exactly
    // that. `Network down` above lies at 989,999 and is too old.
    expect(hasRecentMatchingErrorMessage({ messages: [system('edge', STREAM_ERROR_DUPLICATE_WINDOW_MS)] }, 'edge', 'edge', now)).toBe(true);
  });
});
