/*
 * Checks that the folder watch reports real changes of definition files and keeps quiet about the
 * rest. The skill folders are real ones in a temporary directory, while the debounce timers are
 * manual, so a comparison runs only when a test fires it. Two tests wait for real fs.watch events;
 * the other two send root events themselves, which makes the counts exact. Each test leaves its
 * watch in a shared variable, from which the clean-up stops it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import type { SkillChangeBatch } from './change-batch';
import { SkillFolderWatch, WATCH_DEBOUNCE_MS, watchFolderWithFs, type WatchFolder } from './skill-folder-watch';

let temp: TempDir;
let root: string;
let watch: SkillFolderWatch | undefined;

beforeEach(async () => {
  temp = await createTempDir('tavimo-skill-watch-');
  root = path.join(temp.path, 'SKILLs');
  fs.mkdirSync(root);
});
// The watch is stopped before the removal, so deleting the folders cannot set off another
// comparison.
afterEach(async () => {
  watch?.stop();
  watch = undefined;
  await temp.remove();
});

function writeSkill(name: string, text: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'SKILL.md'), text);
  return dir;
}

/** Real fs.watch, with a way to wait for the next event any watcher sees. */
function observedWatch(): { watchFolder: WatchFolder; nextEvent: () => Promise<void> } {
  let waiters: (() => void)[] = [];
  const watchFolder: WatchFolder = (dir, onEvent, onError) =>
    watchFolderWithFs(
      dir,
      (kind) => {
        // The event reaches the watch before any waiter wakes, so a test that awaited nextEvent
        // finds the debounce timer already armed.
        onEvent(kind);
        const ready = waiters;
        waiters = [];
        for (const wake of ready) wake();
      },
      onError,
    );
  return { watchFolder, nextEvent: () => new Promise<void>((resolve) => waiters.push(resolve)) };
}

function startWatch(timers: ManualTimers, watchFolder: WatchFolder, changes: SkillChangeBatch[]): SkillFolderWatch {
  const started = new SkillFolderWatch({ roots: () => [root], onChange: (batch) => changes.push(batch), logger: new RecordingLogger(), timers, watchFolder });
  started.start();
  return started;
}

/** A started watch whose root folder's events the test sends itself through `emit`. */
function watchRootEvents(timers: ManualTimers, changes: SkillChangeBatch[]): { watch: SkillFolderWatch; emit: (kind: 'rename' | 'change') => void } {
  // Starting the watch attaches its watchers synchronously, so send is set before the first emit.
  // A later re-attachment replaces it, and emit then uses the newest callback.
  let send: ((kind: 'rename' | 'change') => void) | undefined;
  const started = startWatch(timers, (dir, onEvent) => {
    if (dir === root) send = onEvent;
    return { close: () => undefined };
  }, changes);
  return { watch: started, emit: (kind) => send!(kind) };
}

/** Fires debounce timers until none is left (late events re-arm one). */
function settle(timers: ManualTimers): void {
  while (timers.fire(WATCH_DEBOUNCE_MS) > 0) {
    // keep going
  }
}

describe('SkillFolderWatch', () => {
  it('reports one change after the debounce when one byte of a SKILL.md changes', async () => {
    const dir = writeSkill('pdf', 'AAAA');
    const timers = new ManualTimers();
    const { watchFolder, nextEvent } = observedWatch();
    const changes: SkillChangeBatch[] = [];
    watch = startWatch(timers, watchFolder, changes);
    expect(watch.watchedDirectories()).toEqual([root, dir]);

    const event = nextEvent();
    fs.writeFileSync(path.join(dir, 'SKILL.md'), 'AAAB');
    await event;
    expect(changes).toHaveLength(0);
    // One save may raise several events, but each re-arms the same timer.
    expect(timers.pendingDelays()).toEqual([WATCH_DEBOUNCE_MS]);
    settle(timers);
    expect(changes).toHaveLength(1);
    // How many events one write raises depends on the platform, hence only lower bounds.
    expect(changes[0]!.eventCount).toBeGreaterThan(0);
    expect(changes[0]!.definitionEvents).toBeGreaterThan(0);
  });

  it('reports nothing when a skill folder is replaced by one with identical bytes, and follows the new folder', async () => {
    const dir = writeSkill('pdf', 'same bytes');
    const timers = new ManualTimers();
    const { watchFolder, nextEvent } = observedWatch();
    const changes: SkillChangeBatch[] = [];
    watch = startWatch(timers, watchFolder, changes);

    const event = nextEvent();
    // Moving the old folder away instead of deleting it keeps its inode in use, so the new folder
    // is sure to have another identity.
    fs.renameSync(dir, path.join(temp.path, 'old-pdf'));
    writeSkill('pdf', 'same bytes');
    await event;
    settle(timers);
    expect(changes).toHaveLength(0);

    // The watcher now follows the new folder: an edit there is seen.
    const edit = nextEvent();
    fs.writeFileSync(path.join(dir, 'SKILL.md'), 'other bytes');
    await edit;
    settle(timers);
    expect(changes).toHaveLength(1);
  });

  it('collapses a burst of events into one comparison and stops cleanly', () => {
    writeSkill('pdf', 'x');
    const timers = new ManualTimers();
    const changes: SkillChangeBatch[] = [];
    const watched = watchRootEvents(timers, changes);
    watch = watched.watch;
    const emit = watched.emit;
    emit('rename');
    emit('change');
    emit('change');
    expect(timers.pendingDelays()).toEqual([WATCH_DEBOUNCE_MS]);
    // No real watcher is attached, so this write adds no event to the three sent above.
    fs.writeFileSync(path.join(root, 'pdf', 'SKILL.md'), 'y');
    settle(timers);
    // The counters tell which folder's watcher saw an event, not which file changed: all three
    // came through the root, so definitionEvents stays 0 although a SKILL.md differs.
    expect(changes).toEqual([{ source: 'watcher', eventCount: 3, rootEvents: 3, definitionEvents: 0, renameEvents: 1 }]);
    emit('change');
    watch.stop();
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('holds a comparison due while its owner changes the folders, and runs it after the release', () => {
    writeSkill('pdf', 'x');
    const timers = new ManualTimers();
    const changes: SkillChangeBatch[] = [];
    const watched = watchRootEvents(timers, changes);
    watch = watched.watch;
    const emit = watched.emit;

    // The owner's change, announced by the owner: the held comparison finds nothing new afterwards.
    const release = watch.hold();
    writeSkill('docs', 'first half');
    emit('rename');
    settle(timers);
    // The timer fired, but the hold turned the comparison into a mere note, so no timer is left
    // until the release.
    expect([changes.length, timers.pendingDelays()]).toEqual([0, []]);
    writeSkill('docs', 'whole');
    // The baseline has to include the finished docs folder before the held comparison runs, or
    // that comparison would report it.
    watch.refreshBaseline();
    release();
    // A release counts once. Were it to count twice, the holds would drop to -1 and the next hold
    // would bring them only to 0, holding nothing.
    release();
    expect(timers.pendingDelays()).toEqual([WATCH_DEBOUNCE_MS]);
    settle(timers);
    expect(changes).toEqual([]);

    // A change the owner did not take as its baseline (a failed install) is still reported, once.
    const second = watch.hold();
    writeSkill('sheets', 'left behind');
    emit('rename');
    settle(timers);
    second();
    settle(timers);
    // The baseline still lacked sheets, so the comparison reports it and then takes it as the new
    // baseline.
    expect(changes).toHaveLength(1);
  });
});
