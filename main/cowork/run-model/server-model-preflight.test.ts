/*
 * Checks that overlapping requests for a reload of the cloud's model list share one load, and that
 * a refused model gets a readable error. The reload cases use promises settled by hand, so a load
 * can be held open while further callers arrive. In the gate cases a marked key shows which text
 * was looked up.
 */
import { describe, expect, it } from 'vitest';
import { ServerModelRunGateReason, type LoadAvailableServerModelsOptions } from '../../models/model-refs';
import { ServerModelPreflight, getServerModelRunGateError } from './server-model-preflight';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The executor runs at once, so both functions are assigned before they are returned; the `!` on
  // their declarations tells the compiler so.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ServerModelPreflight', () => {
  it('shares one forced, awaited reload among callers that arrive while it runs', async () => {
    const calls: LoadAvailableServerModelsOptions[] = [];
    const pending = [deferred(), deferred()];
    const preflight = new ServerModelPreflight((options) => {
      calls.push(options);
      // The call is recorded first, so the first load gets `pending[0]` and the second
      // `pending[1]`.
      return pending[calls.length - 1]!.promise;
    });
    const first = preflight.refreshServerModelsForRunPreflight();
    const second = preflight.refreshServerModelsForRunPreflight();
    // Identity matters here: the second caller gets the very same promise, not another one for the
    // same load.
    expect(second).toBe(first);
    // Checked before any await, which works because the loader is called synchronously within the
    // first request.
    expect(calls).toStrictEqual([{ reason: 'server-model-run-preflight', awaitConfigSync: true, forceConfigSync: true }]);
    pending[0]!.resolve();
    // The returned promise settles only after the cleanup in `finally`, so the slot is already
    // empty when the third request comes.
    await first;
    const third = preflight.refreshServerModelsForRunPreflight();
    expect(third).not.toBe(first);
    expect(calls).toHaveLength(2);
    pending[1]!.resolve();
    await third;
  });

  it('hands a failure to every sharing caller and empties the slot all the same', async () => {
    let attempts = 0;
    const failure = deferred();
    const preflight = new ServerModelPreflight(() => {
      attempts += 1;
      return attempts === 1 ? failure.promise : Promise.resolve();
    });
    const first = preflight.refreshServerModelsForRunPreflight();
    // Has to be requested before the rejection below, or it would start a load of its own.
    const second = preflight.refreshServerModelsForRunPreflight();
    failure.reject(new Error('cloud down'));
    await expect(first).rejects.toThrow('cloud down');
    await expect(second).rejects.toThrow('cloud down');
    // A failed load is not kept: this call starts the second attempt, and the loader's result is
    // not passed on.
    await expect(preflight.refreshServerModelsForRunPreflight()).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });

  it('empties the slot when the loader throws at once', async () => {
    let attempts = 0;
    const preflight = new ServerModelPreflight(() => {
      attempts += 1;
      // Thrown before any promise exists. The loader is called inside an async function, so the
      // caller still sees a rejection, and the cleanup runs after the slot was set.
      throw new Error('no cloud client');
    });
    await expect(preflight.refreshServerModelsForRunPreflight()).rejects.toThrow('no cloud client');
    await expect(preflight.refreshServerModelsForRunPreflight()).rejects.toThrow('no cloud client');
    // Two attempts show that the first failure did not stay in the slot.
    expect(attempts).toBe(2);
  });
});

describe('getServerModelRunGateError', () => {
  const translate = (key: string) => `<${key}>`;
  it.each([
    [ServerModelRunGateReason.MetadataMissing, '<serverModelMetadataUnavailable>'],
    [ServerModelRunGateReason.RuntimeProfileMissing, '<serverModelRuntimeProfileUnsupported>'],
    [ServerModelRunGateReason.RuntimeProfileUnsupported, '<serverModelRuntimeProfileUnsupported>'],
    [ServerModelRunGateReason.TransportUnsupported, '<serverModelRuntimeProfileUnsupported>'],
    [ServerModelRunGateReason.ToolCallingUnavailable, '<serverModelToolCallingUnavailable>'],
    [ServerModelRunGateReason.AgenticNotReady, '<serverModelAgenticNotReady>'],
    ['toString', undefined],
    [undefined, undefined],
  ])('%s gives %s', (reason, expected) => {
    // "toString" is inherited by every plain object, so it gives undefined only because the lookup
    // accepts own keys alone.
    expect(getServerModelRunGateError(reason, translate)).toBe(expected);
  });
});

describe('getServerModelRunGateError with the main process tables', () => {
  it('gives a real text, not the key', () => {
    // Without a second argument the default lookup is used, and one that merely handed back the
    // key would fail below.
    const text = getServerModelRunGateError(ServerModelRunGateReason.AgenticNotReady);
    expect(text).toBeTypeOf('string');
    expect(text).not.toBe('serverModelAgenticNotReady');
  });
});
