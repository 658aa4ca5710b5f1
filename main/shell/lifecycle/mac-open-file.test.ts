/*
 * Feeds file paths to the macOS open-file handler joined to a real `OpenWithPathQueue`, because
 * the queue's answer about a new burst decides whether a window is touched. The three callback
 * arrays record what the handler asked for, and virtual timers decide when a burst ends.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { AppLifecycleFlags } from './lifecycle-flags';
import { handleMacOpenFile, MacOpenFileOutcome } from './mac-open-file';
import { OpenWithPathQueue } from './open-with-path-queue';
import { VirtualTimers } from './test-support/virtual-timers';

function setUp(state: { hasWindow: boolean; everRendered: boolean }) {
  const logger = new RecordingLogger();
  const flags = new AppLifecycleFlags();
  const timers = new VirtualTimers();
  // With no target the burst timer tells nobody, so paths stay in the queue until a test consumes
  // them.
  const queue = new OpenWithPathQueue({ getTarget: () => null, logger, timers, pathRules: path.posix });
  const focused: string[] = [];
  const created: string[] = [];
  const prevented: string[] = [];
  const open = (filePath: string) => handleMacOpenFile({ preventDefault: () => prevented.push(filePath) }, filePath, {
    flags, logger, openWithQueue: queue,
    hasMainWindow: () => state.hasWindow,
    hasEverRenderedFirstFrame: () => state.everRendered,
    focusMainWindow: (reason) => focused.push(reason),
    // Filled by the callback that may create a window, which keeps it apart from plain focusing in
    // `focused`.
    focusMainWindowForReason: (reason) => created.push(reason),
  });
  return { open, flags, queue, timers, focused, created, prevented, logger };
}

describe('handleMacOpenFile', () => {
  it('queues every path of one burst and brings the existing window forward once, for the first', async () => {
    const { open, queue, timers, focused, created, prevented } = setUp({ hasWindow: true, everRendered: true });
    // No time passes between the three calls: the first finds no timer running and starts the
    // burst, the other two find one and are only queued.
    expect(['/a.docx', '/b.txt', '/c.md'].map(open)).toEqual([MacOpenFileOutcome.FocusedWindow, MacOpenFileOutcome.Queued, MacOpenFileOutcome.Queued]);
    expect(focused).toEqual(['open with']);
    expect(created).toEqual([]);
    expect(prevented).toEqual(['/a.docx', '/b.txt', '/c.md']);
    // Consuming empties the list but leaves the burst timer running, so the burst is not over yet.
    expect(queue.consume()).toEqual(['/a.docx', '/b.txt', '/c.md']);
    // A later burst comes forward again.
    await timers.advance(1_000);
    // The 1,000 ms exceed the queue's default delay of 200 ms, so the timer has fired and this
    // path starts a new burst.
    expect(open('/d.txt')).toBe(MacOpenFileOutcome.FocusedWindow);
    expect(focused).toEqual(['open with', 'open with']);
  });

  it('keeps files opened before any first frame queued, creating and focusing nothing', () => {
    const { open, queue, focused, created } = setUp({ hasWindow: false, everRendered: false });
    // The path did start a burst, but with neither a window nor an earlier first frame the handler
    // leaves it waiting.
    expect(open('/a.docx')).toBe(MacOpenFileOutcome.WaitingForFirstFrame);
    expect([focused, created]).toEqual([[], []]);
    expect(queue.size).toBe(1);
  });

  it('creates the window for a file when the window is gone after it once rendered', () => {
    const { open, created, focused } = setUp({ hasWindow: false, everRendered: true });
    expect(open('/a.docx')).toBe(MacOpenFileOutcome.CreatedWindow);
    expect([created, focused]).toEqual([['open with'], []]);
  });

  it('drops the path while a data restore runs, and takes no relative path', () => {
    const { open, flags, queue, focused, logger } = setUp({ hasWindow: true, everRendered: true });
    // The handler returns before it reaches the queue, which is why the size is still 0 at the end
    // of this test.
    flags.isDataMigrationRestoreInProgress = true;
    expect(open('/a.docx')).toBe(MacOpenFileOutcome.IgnoredDuringRestore);
    expect(logger.messages()).toEqual(['[OpenWith] ignored open-file while data restore is in progress.']);
    flags.isDataMigrationRestoreInProgress = false;
    // `Queued` also covers a path the queue refuses, since `enqueue` answers false in both cases.
    expect(open('relative.docx')).toBe(MacOpenFileOutcome.Queued);
    expect([queue.size, focused]).toEqual([0, []]);
    expect(logger.lines.at(-1)).toMatchObject({ level: 'debug', message: '[OpenWith] queued a path from macOS open-file' });
  });
});
