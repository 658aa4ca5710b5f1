/*
 * Checks that reading the feed ends in one of two ways, a normalised answer or a
 * `FeedAnswerError`. Hand-written values pin the exact result and the refusals through
 * `readFeedAnswer`, which takes an already parsed value. A property test then sends generated text
 * through `parseFeedAnswer`, so JSON parsing and the field checks are covered together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FeedAnswerError, parseFeedAnswer, readFeedAnswer } from './feed';

/**
 * 64 hexadecimal digits, the length of a SHA-256 digest; its letters make the upper-cased copy
 * differ, so the lower-casing is really exercised.
 */
const DIGEST = 'ab'.repeat(32);

describe('reading the feed answer', () => {
  it('reads a full answer, trimming the version and lower-casing the digest', () => {
    expect(
      readFeedAnswer({
        latestVersion: ' 2.1.0 ',
        releaseNotes: 'notes',
        downloadPageUrl: 'https://updates.test/download',
        downloads: { macArm: { url: 'https://updates.test/a.dmg', sha256: DIGEST.toUpperCase() }, windowsX64: null, other: { url: 'x' } },
        gray: { rolloutId: 'r-1' },
      }),
    ).toEqual({
      latestVersion: '2.1.0',
      releaseNotes: 'notes',
      downloadPageUrl: 'https://updates.test/download',
      downloads: { macArm: { url: 'https://updates.test/a.dmg', sha256: DIGEST } },
      grayRolloutId: 'r-1',
    });
  });

  it.each([
    ['a list', []],
    ['a version with blanks inside', { latestVersion: '2. 0' }],
    ['a number as version', { latestVersion: 2 }],
    ['a download that is a text', { latestVersion: '2.0', downloads: { macArm: 'https://x' } }],
    ['an address that is a number', { latestVersion: '2.0', downloads: { macArm: { url: 1 } } }],
    ['a rollout id with a slash', { latestVersion: '2.0', gray: { rolloutId: 'a/b' } }],
    ['notes that are a record', { latestVersion: '2.0', releaseNotes: {} }],
  ])('refuses %s with its own error', (_name, value) => {
    expect(() => readFeedAnswer(value)).toThrow(FeedAnswerError);
  });

  it('answers any text with a reading or its own error', () => {
    // The record arm gives some texts a valid version and real platform keys, so that runs get
    // past the version check and reach the downloads.
    const jsonish = fc.oneof(
      fc.string(),
      fc.json(),
      fc.record({ latestVersion: fc.oneof(fc.string(), fc.constant('1.2.3')), downloads: fc.dictionary(fc.constantFrom('macArm', 'macIntel', 'windowsX64', 'x'), fc.anything()) }).map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(jsonish, (text) => {
        try {
          const answer = parseFeedAnswer(text);
          expect(typeof answer.latestVersion).toBe('string');
          for (const download of Object.values(answer.downloads)) expect(download?.sha256 === undefined || /^[0-9a-f]{64}$/.test(download.sha256)).toBe(true);
        } catch (error) {
          // A failed expectation inside the try block lands here too; it is no `FeedAnswerError`,
          // so it still fails the property.
          expect(error).toBeInstanceOf(FeedAnswerError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
