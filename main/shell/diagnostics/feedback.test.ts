/*
 * Checks the feedback rules on two sides: what input is accepted, and what happens to the logs
 * that go along with it. Validation is tested with a table of single deviations and with generated
 * values. The log archive is built from a real file while the temporary directory points into the
 * test's own folder, so leftovers can be seen. The account form is then assembled from such an
 * archive, or from a collector that fails.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  AccountFeedbackErrorCode, collectAccountFeedback, collectFeedbackLogs, FEEDBACK_LOGS_TOO_LARGE, FeedbackLimits, FeedbackLogsTooLargeError,
  FEEDBACK_CATEGORIES, FEEDBACK_IMAGE_TYPES, feedbackLogsForm, isValidFeedback,
} from './feedback';
import { readZipBytes } from './test-support/read-zip';
import { PLANTED_SECRETS, plantedLogText } from './test-support/planted-secrets';

/**
 * The bytes are all zero: isValidImage looks at the declared type and the length, not at the
 * picture itself.
 */
const image = (bytes = 3, type = 'image/png', name = 'shot.png') => ({ name, type, bytes: new Uint8Array(bytes) });
/**
 * Valid as it stands, so a row that overrides one field fails because of that field alone.
 */
const feedback = (overrides: Record<string, unknown> = {}) => ({
  requestId: '3f2c1a9e-1b2c-4d5e-8f90-123456789abc',
  category: 'bug',
  content: 'It crashed',
  includeLogs: true,
  images: [image()],
  ...overrides,
});

describe('isValidFeedback', () => {
  // Most rows sit just past a limit, such as a 256-character name against 255. The row of images
  // that are together too large uses five of 5 MiB: the count and each size are still allowed, but
  // the sum of 25 MiB exceeds the total of 20 MiB, so only the final comparison can refuse it.
  it.each([
    ['a whole feedback', feedback(), true],
    ['an upper-case request id', feedback({ requestId: '3F2C1A9E-1B2C-4D5E-8F90-123456789ABC' }), true],
    ['a request id that is no UUID', feedback({ requestId: '3f2c1a9e-1b2c-4d5e-8f90-123456789ab' }), false],
    ['an unknown category', feedback({ category: 'rant' }), false],
    ['blank content', feedback({ content: ' \n ' }), false],
    ['content at the limit', feedback({ content: 'x'.repeat(FeedbackLimits.contentChars) }), true],
    ['content above the limit', feedback({ content: 'x'.repeat(FeedbackLimits.contentChars + 1) }), false],
    ['includeLogs not boolean', feedback({ includeLogs: 'yes' }), false],
    ['no images', feedback({ images: [] }), true],
    ['too many images', feedback({ images: Array.from({ length: FeedbackLimits.imageCount + 1 }, () => image()) }), false],
    ['an image of 0 bytes', feedback({ images: [image(0)] }), false],
    ['an image type not accepted', feedback({ images: [image(3, 'image/svg+xml')] }), false],
    ['an image name of 256 characters', feedback({ images: [image(3, 'image/png', 'n'.repeat(256))] }), false],
    ['an image above its limit', feedback({ images: [image(FeedbackLimits.imageBytes + 1)] }), false],
    ['images together above the limit', feedback({ images: Array.from({ length: 5 }, () => image(FeedbackLimits.imageBytes)) }), false],
    ['not a record', 'feedback', false],
  ])('%s', (_name, input, expected) => {
    expect(isValidFeedback(input)).toBe(expected);
  });

  it('answers a boolean for any value the page sends, never throwing', () => {
    // With no required keys, any field may be absent, which feeds half-built images to the checks.
    const imageLike = fc.record({ name: fc.string(), type: fc.constantFrom(...FEEDBACK_IMAGE_TYPES, 'x'), bytes: fc.uint8Array({ maxLength: 8 }) }, { requiredKeys: [] });
    // Mixes plausible fields with arbitrary values. Purely arbitrary input would nearly always
    // stop at the first checks and seldom reach the image loop. Up to 7 images also crosses the
    // limit of 5.
    const feedbackLike = fc.record(
      { requestId: fc.oneof(fc.uuid(), fc.string()), category: fc.oneof(fc.constantFrom(...FEEDBACK_CATEGORIES), fc.anything()), content: fc.oneof(fc.string(), fc.anything()), includeLogs: fc.anything(), images: fc.oneof(fc.array(fc.oneof(imageLike, fc.anything()), { maxLength: 7 }), fc.anything()) },
      { requiredKeys: [] },
    );
    // Only the type of the result is asserted; an exception inside the property fails it too.
    fc.assert(
      fc.property(fc.oneof(feedbackLike, fc.anything()), (input) => {
        expect(typeof isValidFeedback(input)).toBe('boolean');
      }),
    );
  });
});

describe('feedback log archive', () => {
  let dir: TempDir;
  let savedTmp: string | undefined;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-feedback-test-');
    savedTmp = process.env.TMPDIR;
    mkdirSync(path.join(dir.path, 'tmp'));
    // On POSIX systems os.tmpdir() reads TMPDIR at each call, so collectFeedbackLogs creates its
    // directory in this empty folder, and an empty listing afterwards proves the removal.
    process.env.TMPDIR = path.join(dir.path, 'tmp');
  });
  afterEach(async () => {
    process.env.TMPDIR = savedTmp;
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (savedTmp === undefined) delete process.env.TMPDIR;
    await dir.remove();
  });

  const logEntry = (content: string) => {
    const filePath = path.join(dir.path, 'main-2026-03-04.log');
    writeFileSync(filePath, content);
    return [{ archiveName: 'main-2026-03-04.log', filePath }];
  };

  it('answers the redacted archive bytes and leaves no temporary directory', async () => {
    const bytes = Buffer.from(await collectFeedbackLogs(logEntry(`hello\n${plantedLogText()}`)));
    const [entry] = await readZipBytes(bytes);
    expect(entry?.name).toBe('main-2026-03-04.log');
    expect(entry?.content.toString('utf8')).toContain('hello\n');
    for (const secret of PLANTED_SECRETS) expect(entry?.content.includes(secret)).toBe(false);
    // The bytes were read into memory before the directory was removed, so they remain usable
    // here.
    expect(readdirSync(path.join(dir.path, 'tmp'))).toEqual([]);
  });

  it('fails above the limit and still removes its temporary directory', async () => {
    // Even an empty zip takes 22 bytes, so 10 is exceeded by any content. The size is measured on
    // the finished file, which means there is something to clean up when the error is thrown.
    const failure = collectFeedbackLogs(logEntry('some log text\n'), { limitBytes: 10 });
    // Both expectations await the same promise, so the archive is built once.
    await expect(failure).rejects.toBeInstanceOf(FeedbackLogsTooLargeError);
    await expect(failure).rejects.toThrow(FEEDBACK_LOGS_TOO_LARGE);
    expect(readdirSync(path.join(dir.path, 'tmp'))).toEqual([]);
  });

  it('puts the redacted archive into the account form with the feedback fields', async () => {
    const entries = logEntry(plantedLogText());
    // The collector returns a form that already holds the archive, and the text fields are added
    // to that same form. The description is trimmed on the way.
    const form = await collectAccountFeedback({ description: '  slow  ', includeLogs: true }, '0.1.0', () => feedbackLogsForm(entries), new RecordingLogger());
    expect(form.get('description')).toBe('slow');
    expect(form.get('component')).toBe('tavimo-desktop');
    expect(form.get('device_version')).toBe('0.1.0');
    const logs = form.get('logs') as File;
    const archive = Buffer.from(await logs.arrayBuffer());
    // The entries must be inflated before the search: a secret inside compressed data would not
    // show up as plain bytes.
    const inflated = Buffer.concat((await readZipBytes(archive)).map((entry) => entry.content));
    for (const secret of PLANTED_SECRETS) expect(inflated.includes(secret)).toBe(false);
  });
});

describe('collectAccountFeedback', () => {
  it('refuses an invalid feedback and turns a failed log collection into its own code', async () => {
    const logger = new RecordingLogger();
    // A blank description is refused before the collector is called, and without a log line, which
    // is why only one warning is expected below.
    await expect(collectAccountFeedback({ description: ' ', includeLogs: false }, '1', async () => new FormData(), logger)).rejects.toMatchObject({
      code: AccountFeedbackErrorCode.InvalidInput,
    });
    const failing = () => Promise.reject(new Error('disk gone'));
    await expect(collectAccountFeedback({ description: 'd', includeLogs: true }, '1', failing, logger)).rejects.toMatchObject({
      code: AccountFeedbackErrorCode.FeedbackLogsUnavailable,
    });
    expect(logger.messages('warn')).toEqual(['[Feedback] failed to collect diagnostic logs:']);
    // The same failing collector does no harm here, because it is not called when logs are not
    // wanted. The keys keep the order in which they were set, with no "logs" among them.
    const withoutLogs = await collectAccountFeedback({ description: 'd', includeLogs: false }, '1', failing, logger);
    expect([...withoutLogs.keys()]).toEqual(['description', 'component', 'device_version']);
  });
});
