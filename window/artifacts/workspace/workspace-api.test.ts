/*
 * Runs the listing and the rename through one set of tests, because both go through the same
 * helper and differ only in operation, input and error texts. The cases follow a call's possible
 * ends: no operation to call, an answer passed through, and a thrown value turned into a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  listWorkspaceDirectory,
  renameWorkspaceFile,
  WORKSPACE_LIST_FAILED,
  WORKSPACE_LIST_UNAVAILABLE,
  WORKSPACE_RENAME_FAILED,
  WORKSPACE_RENAME_UNAVAILABLE,
  type WorkspaceBridgeView,
} from './workspace-api';

const listOptions = { sessionId: 's1', path: 'docs', includeHidden: true };
const renameInput = { sessionId: 's1', path: 'a.txt', newName: 'b.txt' };
/**
 * Each `run` takes the bridge as an argument, so the default lookup of the page's bridge stays out
 * of these tests. That holds for null too, as a default parameter applies only to undefined.
 */
const calls = [
  { name: 'listing', operation: 'listWorkspaceDirectory', run: (bridge: WorkspaceBridgeView | null) => listWorkspaceDirectory(listOptions, bridge), input: listOptions, unavailable: WORKSPACE_LIST_UNAVAILABLE, fallback: WORKSPACE_LIST_FAILED },
  { name: 'rename', operation: 'renameFile', run: (bridge: WorkspaceBridgeView | null) => renameWorkspaceFile(renameInput, bridge), input: renameInput, unavailable: WORKSPACE_RENAME_UNAVAILABLE, fallback: WORKSPACE_RENAME_FAILED },
] as const;

describe.each(calls)('workspace $name call', ({ operation, run, input, unavailable, fallback }) => {
  it.each([
    ['no bridge', null],
    ['no artifact group', {}],
    ['no such operation', { artifact: { [operation === 'renameFile' ? 'listWorkspaceDirectory' : 'renameFile']: vi.fn() } }],
  ])('answers "unavailable" with %s, calling nothing', async (_name, bridge) => {
    expect(await run(bridge as WorkspaceBridgeView | null)).toEqual({ success: false, error: unavailable });
    // The last row's bridge has only the other operation, so this also catches a call to the wrong
    // one.
    for (const other of Object.values((bridge as WorkspaceBridgeView | null)?.artifact ?? {})) expect(other).not.toHaveBeenCalled();
  });

  it('passes its input unchanged and answers the bridge\'s answer as it is', async () => {
    const answer = { success: true, anything: ['kept'] };
    const call = vi.fn(async () => answer);
    // `toBe` compares identity: a copied or reshaped answer would fail.
    expect(await run({ artifact: { [operation]: call } })).toBe(answer);
    expect(call).toHaveBeenCalledWith(input);
  });

  it.each([
    ['an error', new Error('bridge closed'), 'bridge closed'],
    ['a value that is not an error', 'boom', fallback],
  ])('answers a failure when the call throws %s', async (_name, thrown, error) => {
    const call = vi.fn(async () => {
      throw thrown;
    });
    // An error keeps its own message; the bare string 'boom' is replaced by the operation's
    // fallback text.
    expect(await run({ artifact: { [operation]: call } })).toEqual({ success: false, error });
  });
});
