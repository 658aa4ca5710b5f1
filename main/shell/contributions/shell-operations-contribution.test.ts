/*
 * Checks how a session id becomes a working directory, once against the fixture's store with
 * sessions of two accounts and once against a hand-written stub.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { openChangeFixture, type ChangeFixture } from '../../cowork/session-ops/changes/change-fixture';
import { listWorkspaceDirectory } from '../operations/workspace-files';
import { sessionWorkingDirectoryResolver } from './shell-operations-contribution';

let t: ChangeFixture;
beforeEach(async () => {
  t = await openChangeFixture();
});
afterEach(async () => t.close());

describe('the working directory of a session for the workspace operations', () => {
  it("answers the signed-in account's session's directory and refuses another account's session", async () => {
    const resolve = sessionWorkingDirectoryResolver(t.store.cowork);
    expect(resolve(t.ownSession())).toBe('/work');
    const theirs = t.foreignSession();
    // The refusal is a synchronous throw and not a null result, so the call sits in a closure for
    // `toThrow` to catch it.
    expect(() => resolve(theirs)).toThrow();

    // The listing answers the refusal instead of listing the other account's folder.
    const answer = await listWorkspaceDirectory({ resolveSessionWorkingDirectory: resolve, logger: new RecordingLogger() }, { sessionId: theirs });
    expect(answer.success).toBe(false);
  });

  it('answers none for a session that does not exist', () => {
    // The access check passes here, so the null comes from the lookup: `null?.cwd` is undefined,
    // which is not a string.
    const resolve = sessionWorkingDirectoryResolver({ assertSessionAccess: () => undefined, getSession: () => null });
    expect(resolve('missing')).toBeNull();
  });
});
