/*
 * Tests the ending of orphaned runtime processes, first against an in-memory process table and
 * then, on Linux, against real processes. In the first part `FakeProcesses` serves the reaper as
 * both reader and signal target, so deleting a row is how a process exits, while `driveTimers`
 * fires the reaper's waits without real time passing. The second part goes through the cleanup
 * port and also follows the clean-shutdown marker, which the first start consumes and the repair
 * leaves in place.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { OrphanedRuntimes } from '../../../testing/orphaned-runtime';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { consumeCleanShutdownMarker } from './clean-shutdown-marker';
import { createDshRuntimeCleanupPort, DshOrphanReaper, DSH_ORPHAN_KILL_WAIT_MS, DSH_ORPHAN_STOP_GRACE_MS } from './orphan-reaper';
import { findOrphanedDshRuntimes, type DshProcessRow } from './orphans';
import { LinuxProcessReader, type DshProcessReader } from './process-listing';

const EXE = '/opt/Tavimo/node';
const HOME = '/data/dsh-home';
/**
 * A row the reaper should end: its executable, home and uid match those in `reaperOver`, and
 * parent 1 marks it as orphaned. Tests change one field at a time to make a row that must be
 * spared.
 */
const runtimeRow = (pid: number, home = HOME): DshProcessRow => {
  const argv = [EXE, '/opt/runtime/dist/entry.mjs', 'web', '--home', home];
  return { pid, ppid: 1, command: argv.join(' '), argv, uid: 1000 };
};

/** A process table the test changes as signals arrive. */
class FakeProcesses implements DshProcessReader {
  readonly rows = new Map<number, DshProcessRow>();
  readonly signals: [number, NodeJS.Signals][] = [];
  /**
   * The default handler leaves the table alone, which models a process that survives every signal.
   */
  constructor(private readonly onSignal: (pid: number, signal: NodeJS.Signals, table: FakeProcesses) => void = () => {}) {}
  add(...rows: DshProcessRow[]): this {
    for (const row of rows) this.rows.set(row.pid, row);
    return this;
  }
  async read(pid: number) {
    return this.rows.get(pid) ?? null;
  }
  async list() {
    // A new array each time, so a row deleted by a signal does not vanish from a listing the
    // reaper already holds.
    return [...this.rows.values()];
  }
  /**
   * An arrow property, because the reaper gets it as a bare function and `this` must still be the
   * table.
   */
  signal = (pid: number, signal: NodeJS.Signals) => {
    this.signals.push([pid, signal]);
    this.onSignal(pid, signal, this);
  };
}

/** Runs `work` while firing every timer it sets, until it settles; answers its result and the delays waited. */
async function driveTimers<T>(timers: ManualTimers, work: Promise<T>): Promise<{ result: T; waitedMs: number }> {
  let settled = false;
  let waitedMs = 0;
  // `finally` also runs on a rejection, so the loop ends and the last `await` passes the error on
  // to the test.
  const tracked = work.finally(() => {
    settled = true;
  });
  while (!settled) {
    // Lets waiting promise callbacks run first, so that the reaper has reached its next wait
    // before the timers are looked at.
    await new Promise((resolve) => setImmediate(resolve));
    // Must come before the firing, while the delays are still pending. The sum equals the time
    // waited as long as the timers follow one another; timers set side by side would all be
    // counted.
    for (const delay of timers.pendingDelays()) waitedMs += delay;
    timers.fireAll();
  }
  return { result: await tracked, waitedMs };
}

function reaperOver(processes: FakeProcesses, timers = new ManualTimers()) {
  const logger = new RecordingLogger();
  const reaper = new DshOrphanReaper({ executablePath: EXE, homes: [HOME], uid: 1000, reader: processes, signalProcess: processes.signal, timers, logger });
  return { reaper, timers, logger };
}

describe('DshOrphanReaper with a process table', () => {
  // The handler deletes the row on the first signal, so the reaper must notice the exit and not go
  // on to SIGKILL.
  it('terminates an orphan that ends on SIGTERM and sends nothing more', async () => {
    const processes = new FakeProcesses((pid, _signal, table) => table.rows.delete(pid)).add(runtimeRow(100));
    const { reaper, timers } = reaperOver(processes);
    expect((await driveTimers(timers, reaper.reap())).result).toEqual([100]);
    expect(processes.signals).toEqual([[100, 'SIGTERM']]);
  });

  it('kills an orphan that ignores SIGTERM once the grace time is over', async () => {
    const processes = new FakeProcesses((pid, signal, table) => {
      if (signal === 'SIGKILL') table.rows.delete(pid);
    }).add(runtimeRow(100));
    const { reaper, timers } = reaperOver(processes);
    const { result, waitedMs } = await driveTimers(timers, reaper.reap());
    expect(result).toEqual([100]);
    expect(processes.signals).toEqual([[100, 'SIGTERM'], [100, 'SIGKILL']]);
    // Without this bound, a SIGKILL sent straight after SIGTERM would pass the test as well.
    expect(waitedMs).toBeGreaterThanOrEqual(DSH_ORPHAN_STOP_GRACE_MS);
  });

  it('gives up on an orphan that survives SIGKILL after the kill wait, and says so', async () => {
    const processes = new FakeProcesses().add(runtimeRow(100));
    const { reaper, timers, logger } = reaperOver(processes);
    const { result, waitedMs } = await driveTimers(timers, reaper.reap());
    // The answer holds processes that really ended, so a survivor is missing from it although it
    // was signalled twice. The upper bound below, with 100 ms of slack, shows that the waiting
    // stops.
    expect(result).toEqual([]);
    expect(waitedMs).toBeLessThanOrEqual(DSH_ORPHAN_STOP_GRACE_MS + DSH_ORPHAN_KILL_WAIT_MS + 100);
    expect(logger.lines.map((line) => line.message)).toContain('[DSH] Orphaned runtime process did not exit (pid=100)');
  });

  // The listing still shows the runtime, but a fresh read of pid 100 shows `sleep`. The reaper
  // must therefore read a process again right before signalling it and compare more than the
  // number.
  it('never signals a process id that now belongs to another process than the one listed', async () => {
    const processes = new FakeProcesses().add(runtimeRow(100));
    const reader: DshProcessReader = {
      list: () => processes.list(),
      // Between the listing and the signal, pid 100 ended and was given to an unrelated program.
      read: async (pid) => ({ pid, ppid: 1, command: '/usr/bin/sleep 100', argv: ['/usr/bin/sleep', '100'], uid: 1000 }),
    };
    const reaper = new DshOrphanReaper({ executablePath: EXE, homes: [HOME], uid: 1000, reader, signalProcess: processes.signal, logger: new RecordingLogger() });
    expect(await reaper.reap()).toEqual([]);
    expect(processes.signals).toEqual([]);
  });

  // Pid 100 is the control that shows the reaper does act. The others differ in one point each:
  // 101 has uid 0 instead of 1000, 102 another home, and 103 a parent, 4000, that is itself in the
  // table.
  it('leaves runtimes of another user, another home and with a live parent alone', async () => {
    const processes = new FakeProcesses((pid, _signal, table) => table.rows.delete(pid)).add(
      runtimeRow(100),
      { ...runtimeRow(101), uid: 0 },
      runtimeRow(102, '/home/ana/.dsh'),
      { ...runtimeRow(103), ppid: 4000 },
      { pid: 4000, ppid: 1, command: '-bash' },
    );
    const { reaper, timers } = reaperOver(processes);
    expect((await driveTimers(timers, reaper.reap())).result).toEqual([100]);
    expect(processes.signals.map(([pid]) => pid)).toEqual([100]);
  });
});

describe.runIf(process.platform === 'linux')('orphaned runtime processes on this machine', () => {
  let dir: TempDir | null = null;
  const orphans = new OrphanedRuntimes();
  // Processes go first, since their entry script lies in the folder being removed. This also ends
  // the runtime on the other home, which the first test leaves running on purpose.
  afterEach(async () => {
    orphans.endAll();
    await dir?.remove();
  });

  it('the first start ends only the orphan on our home, and reads the marker a clean stop left', async () => {
    dir = await createTempDir();
    const entry = await OrphanedRuntimes.writeIdleEntry(dir.path);
    const ourHome = path.join(dir.path, 'dsh-home');
    const otherHome = path.join(dir.path, 'other-home');
    const ours = await orphans.start(entry, ourHome);
    const theirs = await orphans.start(entry, otherHome);
    const reader = new LinuxProcessReader();
    // Both count as orphaned runtimes of this executable; only the home tells them apart.
    const orphaned = findOrphanedDshRuntimes(await reader.list(), process.execPath).map((row) => row.pid);
    // `arrayContaining`, because the machine may have further orphans of this executable that do
    // not belong to the test.
    expect(orphaned).toEqual(expect.arrayContaining([ours, theirs]));

    const markerPath = path.join(dir.path, 'marker.json');
    const logger = new RecordingLogger();
    const port = createDshRuntimeCleanupPort({ executablePath: process.execPath, homes: [ourHome], markerPath, logger });
    // Written before the reaping, which reads it: the log line expected below says that the last
    // stop was clean because of this marker.
    await port.writeCleanShutdownMarker();
    await port.reapOrphans();

    expect(await reader.read(ours)).toBeNull();
    // Matching the home in the arguments proves that this is still the same process and not just a
    // reused pid.
    expect(await reader.read(theirs)).toMatchObject({ argv: expect.arrayContaining([otherHome]) });
    expect(logger.lines.map((line) => line.message)).toContain('[DSH] Ended 1 orphaned runtime process(es); the last stop was clean');
    // False because the reaping has already used up the marker; one clean stop counts for one
    // start.
    expect(await consumeCleanShutdownMarker(markerPath, process.execPath)).toBe(false);
  });

  it('the repair ends the orphan on our home and leaves the clean-shutdown marker for the next first start', async () => {
    dir = await createTempDir();
    const entry = await OrphanedRuntimes.writeIdleEntry(dir.path);
    const ourHome = path.join(dir.path, 'dsh-home');
    const ours = await orphans.start(entry, ourHome);
    const markerPath = path.join(dir.path, 'marker.json');
    const port = createDshRuntimeCleanupPort({ executablePath: process.execPath, homes: [ourHome], markerPath, logger: new RecordingLogger() });
    await port.writeCleanShutdownMarker();

    // Unlike `reapOrphans`, this answers the number of processes ended.
    await expect(port.endOrphans()).resolves.toBe(1);
    expect(await new LinuxProcessReader().read(ours)).toBeNull();
    // Consuming succeeds here, so the repair did not touch the marker and the next first start can
    // still read it.
    expect(await consumeCleanShutdownMarker(markerPath, process.execPath)).toBe(true);
  });
});
