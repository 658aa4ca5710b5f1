/*
 * Checks that operations of one key run strictly one after another, that different keys do not
 * wait for each other, and that a key is dropped once its last operation ends. Each test hands the
 * coordinator operations whose end it decides itself, lets the pending promise callbacks run, and
 * then compares the log of starts. No timers are involved, so the order seen comes from promise
 * callbacks alone.
 */
import { describe, expect, it } from 'vitest';
import { ShareDeploymentOperationCoordinator } from './operation-coordinator';

/** An operation the test finishes by hand, recording when it started. */
function controlled(log: string[], name: string) {
  // The promise executor runs synchronously, so both functions are set before the object below is
  // returned; the "!" tells the compiler so.
  let resolve!: (value: string) => void;
  let reject!: (error: Error) => void;
  const done = new Promise<string>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return {
    operation: () => {
      log.push(`start ${name}`);
      // The same promise is returned whenever the operation starts, so a test may end an operation
      // before it has begun.
      return done;
    },
    succeed: () => resolve(name),
    fail: () => reject(new Error(`${name} failed`)),
  };
}

/** Lets every promise callback that is ready run. */
async function settle(): Promise<void> {
  // One round is not enough: after an operation ends, its successor starts only several promise
  // callbacks later.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

describe('the deployment operation coordinator', () => {
  it('runs three operations of one key in call order, each after the one before ended, a failure included', async () => {
    const coordinator = new ShareDeploymentOperationCoordinator();
    const log: string[] = [];
    const [first, second, third] = ['first', 'second', 'third'].map((name) => controlled(log, name));
    const outcomes: string[] = [];
    // Failures are turned into outcomes here, so awaiting all runs below does not reject because
    // the first one failed.
    const runs = [first!, second!, third!].map((step) =>
      coordinator.run('project-a', step.operation).then(
        (value) => void outcomes.push(`ok ${value}`),
        (error: Error) => void outcomes.push(`failed ${error.message}`),
      ),
    );
    await settle();
    expect(log).toEqual(['start first']);

    first!.fail();
    await settle();
    expect(log).toEqual(['start first', 'start second']);
    expect(outcomes).toEqual(['failed first failed']);

    second!.succeed();
    await settle();
    expect(log).toEqual(['start first', 'start second', 'start third']);
    third!.succeed();
    await Promise.all(runs);
    expect(outcomes).toEqual(['failed first failed', 'ok second', 'ok third']);
    expect(coordinator.pendingKeys).toEqual([]);
  });

  it('starts an operation of another key at once, while the first key is busy', async () => {
    const coordinator = new ShareDeploymentOperationCoordinator();
    const log: string[] = [];
    const slow = controlled(log, 'a');
    const other = controlled(log, 'b');
    const first = coordinator.run('project-a', slow.operation);
    const second = coordinator.run('project-b', other.operation);
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    expect(coordinator.pendingKeys.sort()).toEqual(['project-a', 'project-b']);
    other.succeed();
    await expect(second).resolves.toBe('b');
    expect(coordinator.pendingKeys).toEqual(['project-a']);
    slow.succeed();
    await expect(first).resolves.toBe('a');
    expect(coordinator.pendingKeys).toEqual([]);
  });

  it('keeps a key while a later call waits, and forgets it once the last one ends', async () => {
    const coordinator = new ShareDeploymentOperationCoordinator();
    const log: string[] = [];
    const one = controlled(log, 'one');
    const two = controlled(log, 'two');
    const first = coordinator.run('k', one.operation);
    const second = coordinator.run('k', two.operation);
    one.succeed();
    await first;
    // The first call's end finds the second call's tail stored under the key, not its own, so it
    // leaves the entry.
    expect(coordinator.pendingKeys).toEqual(['k']);
    await settle();
    two.succeed();
    await second;
    expect(coordinator.pendingKeys).toEqual([]);
    expect(log).toEqual(['start one', 'start two']);
  });
});
