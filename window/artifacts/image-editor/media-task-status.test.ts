/*
 * Pins down three pure functions over media task details: the choice of a label key, the reading
 * of a creation time and the merging of an older with a newer update. Tables fix the order of
 * precedence and the edge cases. Property tests add that the time is either positive and finite or
 * undefined, whatever the texts hold.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mediaTaskLabelKey, mergeMediaTaskDetails, taskCreatedAt, type MediaTaskDetails } from './media-task-status';

describe('mediaTaskLabelKey', () => {
  // The rows fix which field wins when several are set: delivery first, then a final status, then
  // the phase, with "slow" behind a queued phase. So a pending delivery reads as fetching even
  // when the status is failed, and a cancelled task stays cancelled although its phase says
  // queued. While submitting, the media type decides between two labels.
  it.each<[MediaTaskDetails, string]>([
    [{ deliveryStatus: 'failed', status: 'succeeded' }, 'imageEditFailed'],
    [{ deliveryStatus: 'retrying', status: 'succeeded' }, 'mediaTaskDownloadRetry'],
    [{ deliveryStatus: 'pending', status: 'failed' }, 'mediaTaskFetching'],
    [{ deliveryStatus: 'saved', status: 'succeeded', phase: 'queued' }, 'mediaTaskSaved'],
    [{ status: 'failed' }, 'mediaTaskFailed'],
    [{ status: 'timeout' }, 'mediaTaskTimedOut'],
    [{ status: 'cancelled', phase: 'queued' }, 'mediaTaskCancelled'],
    [{ status: 'running', phase: 'queued', slow: true }, 'mediaTaskQueued'],
    [{ phase: 'submitting', mediaType: 'image' }, 'mediaTaskProcessing'],
    [{ phase: 'submitting', mediaType: 'video' }, 'mediaTaskSubmitting'],
    [{ phase: 'verifying' }, 'mediaTaskVerifying'],
    [{ phase: 'fetching' }, 'mediaTaskFetching'],
    [{ phase: 'generating', slow: true }, 'mediaTaskSlow'],
    [{ phase: 'generating' }, 'mediaTaskProcessing'],
    [{}, 'mediaTaskProcessing'],
  ])('%j reads %s', (details, key) => {
    expect(mediaTaskLabelKey(details)).toBe(key);
  });
});

describe('taskCreatedAt', () => {
  // A time without a zone is never guessed at: it takes the offset of deadlineAt or gives
  // undefined. For example, 08:00 with a deadline in +08:00 is 00:00 UTC, while 08:00-02:00 keeps
  // its own offset and is 10:00 UTC. A bare date gives undefined even when the deadline offers a
  // zone.
  it.each<[string, MediaTaskDetails, number | undefined]>([
    ['own zone Z', { createdAt: ' 2024-05-01T08:00:00Z ' }, Date.UTC(2024, 4, 1, 8)],
    ['lower-case z', { createdAt: '2024-05-01T08:00:00z' }, Date.UTC(2024, 4, 1, 8)],
    ['own offset beats the deadline', { createdAt: '2024-05-01T08:00:00-02:00', deadlineAt: '2024-05-01T09:00:00+08:00' }, Date.UTC(2024, 4, 1, 10)],
    ['borrows the deadline offset', { createdAt: '2024-05-01T08:00:00', deadlineAt: '2024-05-01T09:00:00+08:00' }, Date.UTC(2024, 4, 1, 0)],
    ['no zone anywhere', { createdAt: '2024-05-01T08:00:00', deadlineAt: '2024-05-01T09:00:00' }, undefined],
    ['no zone and no deadline', { createdAt: '2024-05-01T08:00:00' }, undefined],
    ['date only', { createdAt: '2024-05-01', deadlineAt: 'Z' }, undefined],
    ['not a date', { createdAt: 'yesterdayT' }, undefined],
    ['unparsable after the date', { createdAt: '2024-05-01Tnoon Z' }, undefined],
    ['epoch is not above 0', { createdAt: '1970-01-01T00:00:00Z' }, undefined],
    ['missing', {}, undefined],
  ])('%s', (_name, details, expected) => {
    expect(taskCreatedAt(details)).toBe(expected);
  });

  it('never throws and answers a positive finite time or nothing, for any texts', () => {
    // Random strings hardly ever look like a date, so the second generator adds ISO texts cut
    // before the milliseconds and the zone, such as 2024-05-01T08:00:00.
    const text = fc.oneof(fc.string(), fc.date({ noInvalidDate: true }).map((date) => date.toISOString().slice(0, 19)));
    fc.assert(
      fc.property(fc.option(text, { nil: undefined }), fc.option(fc.string(), { nil: undefined }), (createdAt, deadlineAt) => {
        const time = taskCreatedAt({ createdAt, deadlineAt });
        expect(time === undefined || (Number.isFinite(time) && time > 0)).toBe(true);
      }),
    );
  });

  it('reads back a time written with its offset', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1971, 0, 1), max: new Date(9000, 0, 1), noInvalidDate: true }), (date) => {
        // The first 19 characters end at the seconds, hence the rounding down to 1000 ms in the
        // expected value. The range of dates keeps years at four digits, so the cut falls in the
        // right place, and keeps times above 0. The deadline "x+00:00" is no date, which shows
        // that its offset is enough.
        const iso = date.toISOString();
        expect(taskCreatedAt({ createdAt: iso.slice(0, 19), deadlineAt: 'x+00:00' })).toBe(Math.floor(date.getTime() / 1000) * 1000);
      }),
    );
  });

  it('stays fast on a long adversarial text', () => {
    // A million characters of near offsets: a pattern that backtracks from every "+0" would need
    // time growing with the square of the length. The same text serves as the deadline, so the
    // search for an offset there is covered too.
    const createdAt = `2024-05-01T${'+0'.repeat(500_000)}`;
    expect(taskCreatedAt({ createdAt, deadlineAt: createdAt })).toBeUndefined();
  });
});

describe('mergeMediaTaskDetails', () => {
  // Updates may arrive out of order, so a running status does not replace a final one, nor a
  // pending delivery a saved one. The rule works per field: in the third row the late update loses
  // its status but still adds its deliveryStatus. Between two final statuses the newer one counts.
  it.each<[string, MediaTaskDetails, MediaTaskDetails, MediaTaskDetails]>([
    ['newer wins', { status: 'running', phase: 'queued' }, { status: 'running', phase: 'fetching' }, { status: 'running', phase: 'fetching' }],
    ['missing newer fields keep older ones', { status: 'running', slow: true }, { status: 'running', phase: 'verifying' }, { status: 'running', slow: true, phase: 'verifying' }],
    ['finished beats a late running update', { status: 'succeeded' }, { status: 'running', deliveryStatus: 'pending' }, { status: 'succeeded', deliveryStatus: 'pending' }],
    ['saved beats a late pending delivery', { status: 'succeeded', deliveryStatus: 'saved' }, { status: 'succeeded', deliveryStatus: 'pending' }, { status: 'succeeded', deliveryStatus: 'saved' }],
    ['terminal to terminal takes the newer', { status: 'failed' }, { status: 'succeeded' }, { status: 'succeeded' }],
  ])('%s', (_name, previous, next, expected) => {
    expect(mergeMediaTaskDetails(previous, next)).toEqual(expected);
  });

  // The first update of a task has nothing to merge with and is taken as it is.
  it('takes the newer details when there were none', () => {
    expect(mergeMediaTaskDetails(undefined, { status: 'running' })).toEqual({ status: 'running' });
  });
});
