/*
 * Checks the bookkeeping of sign-ins in progress: an id is held from `register` until its own
 * controller is released, and an abort reaches only the controller under the given id. Each case
 * builds its own instance, so no registration carries over.
 */
import { describe, expect, it } from 'vitest';
import { McpSignInControllers } from './sign-in-controllers';

describe('McpSignInControllers', () => {
  it('lets one sign-in run per id; other ids run beside it', () => {
    const signIns = new McpSignInControllers();
    const first = signIns.register('s1');
    expect(first).toBeDefined();
    expect(signIns.register('s1')).toBeUndefined();
    expect(signIns.register('qichacha')).toBeDefined();
    expect(signIns.isRunning('s1')).toBe(true);
  });

  it('releases an id only for the controller registered under it', () => {
    const signIns = new McpSignInControllers();
    const first = signIns.register('s1')!;
    signIns.release('s1', first);
    // Defined only because the release above freed the id; while `first` held it, this would
    // answer undefined.
    const second = signIns.register('s1')!;
    // A late release by the first sign-in leaves the second one registered.
    signIns.release('s1', first);
    expect(signIns.isRunning('s1')).toBe(true);
    signIns.release('s1', second);
    expect(signIns.isRunning('s1')).toBe(false);
  });

  it('aborts the running sign-in with its reason, and answers whether one ran', () => {
    const signIns = new McpSignInControllers();
    const controller = signIns.register('s1')!;
    expect(signIns.abort('s2', 'switched off')).toBe(false);
    expect(signIns.abort('s1', 'switched off')).toBe(true);
    expect(controller.signal.aborted).toBe(true);
    // `abort` takes a text but wraps it in an Error, so code reading the signal's reason finds a
    // message.
    expect((controller.signal.reason as Error).message).toBe('switched off');
  });
});
