/*
 * Runs readReviewScope against a state kept in a local variable and a read whose promises stay
 * pending until a test settles them. Each call of the read is recorded with its input and its
 * resolve and reject functions, so a test can finish overlapping reads in whichever order it
 * wants. The assertions look at the state both while a read is pending and after the returned
 * promise has settled.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceChangesArtifact, WorkspaceReviewReadInput } from '../../../common/bridge-contract/workspace-review';
import { INITIAL_REVIEW_SCOPE_STATE, loadedReviewFor, readReviewScope, ReviewScopeErrorKey, type ReviewScopeReadRequest, type ReviewScopeState } from './review-scope';

/**
 * The session id decides whether readReviewScope accepts the answer, and the content tells one
 * answer from another. The other fields only satisfy the type.
 */
function artifact(sessionId: string, content = 'diff'): WorkspaceChangesArtifact {
  return {
    id: 'a1', sessionId, messageId: 'm1', type: 'code', language: 'diff', title: 'Changes', content, createdAt: 0, contentVersion: 1,
    workspaceChanges: { cwd: '/w', branch: 'main', added: 0, removed: 0, totalChangedFiles: 0, statsIncomplete: false, truncated: false, files: [] },
  };
}

/** A store of the state and a read whose answers the test settles by hand. */
function harness(initial: ReviewScopeState = INITIAL_REVIEW_SCOPE_STATE) {
  let state = initial;
  const calls: Array<{ input: WorkspaceReviewReadInput; resolve: (value: WorkspaceChangesArtifact | null) => void; reject: (error: unknown) => void }> = [];
  // The promise executor runs at once and readReviewScope reaches the read before its first await,
  // so calls[0] exists as soon as the function has returned its promise.
  const read = (input: WorkspaceReviewReadInput) => new Promise<WorkspaceChangesArtifact | null>((resolve, reject) => calls.push({ input, resolve, reject }));
  const request = (changes: Partial<ReviewScopeReadRequest> = {}): ReviewScopeReadRequest => ({
    read, sessionId: 's1', sourceKey: 'key-1', scope: 'since', reference: '  main ',
    // The update is applied synchronously, which the sequence check needs: a second read must see
    // the first one's number. The changes come last so that they can replace any field, even with
    // undefined.
    getState: () => state, setState: (update) => { state = update(state); }, ...changes,
  });
  // The state is handed out as a function because each update replaces the variable; a plain value
  // would stay at the initial state.
  return { request, calls, state: () => state };
}

describe('readReviewScope', () => {
  it('reads with the trimmed reference and stores the answer for the source key', async () => {
    const { request, calls, state } = harness();
    const done = readReviewScope(request());
    expect(state()).toMatchObject({ loading: true, error: null, requested: { scope: 'since', reference: 'main' }, sequence: 1 });
    expect(calls[0]!.input).toEqual({ sessionId: 's1', scope: 'since', reference: 'main' });
    calls[0]!.resolve(artifact('s1'));
    await done;
    expect(state()).toMatchObject({ loading: false, requested: null, error: null, loaded: { sourceKey: 'key-1' } });
    expect(loadedReviewFor(state(), 'key-1')?.sessionId).toBe('s1');
    expect(loadedReviewFor(state(), 'key-2')).toBeNull();
  });

  it('asks with no reference for a blank one', async () => {
    const { request, calls } = harness();
    // The read is left pending, since only its input matters: three spaces trim to an empty
    // string, which becomes null.
    void readReviewScope(request({ reference: '   ' }));
    expect(calls[0]!.input.reference).toBeNull();
  });

  it('drops an answer that a newer read has overtaken', async () => {
    const { request, calls, state } = harness();
    const first = readReviewScope(request());
    const second = readReviewScope(request({ scope: 'uncommitted', reference: null }));
    // The second read raised the sequence to 2, so the first, which holds 1, returns without
    // storing its answer when it settles last.
    calls[1]!.resolve(artifact('s1', 'second'));
    await second;
    calls[0]!.resolve(artifact('s1', 'first'));
    await first;
    expect(state().loaded?.artifact.content).toBe('second');
    expect(state().loading).toBe(false);
  });

  it('a stale failure neither sets the error nor ends the newer loading', async () => {
    const { request, calls, state } = harness();
    const first = readReviewScope(request());
    // This read is never settled, so the loading flag still seen at the end belongs to it.
    void readReviewScope(request());
    calls[0]!.reject(new Error('late'));
    await first;
    expect(state()).toMatchObject({ loading: true, error: null });
  });

  it.each([
    ['no answer', (call: { resolve: (value: WorkspaceChangesArtifact | null) => void }) => call.resolve(null), { key: ReviewScopeErrorKey.Empty }],
    ['an answer for another session', (call: { resolve: (value: WorkspaceChangesArtifact | null) => void }) => call.resolve(artifact('other')), { key: ReviewScopeErrorKey.Empty }],
    ['a refused reference', (call: { reject: (error: unknown) => void }) => call.reject(new Error('Invalid review reference')), { message: 'Invalid review reference' }],
    ['a failure without a message', (call: { reject: (error: unknown) => void }) => call.reject('boom'), { key: ReviewScopeErrorKey.Unavailable }],
  ])('%s sets the error and keeps the loaded result', async (_name, settle, error) => {
    // The result starts out under the same source key, so a failure that cleared or replaced it
    // would show.
    const loaded = { sourceKey: 'key-1', artifact: artifact('s1', 'kept') };
    const { request, calls, state } = harness({ ...INITIAL_REVIEW_SCOPE_STATE, loaded });
    const done = readReviewScope(request());
    settle(calls[0]! as never);
    await done;
    expect(state()).toMatchObject({ error, loading: false, loaded });
  });

  it('without the bridge operation says the scope is unavailable', async () => {
    const { request, state } = harness();
    // The missing operation is noticed before a sequence number is taken, hence the 0 below.
    await readReviewScope(request({ read: undefined }));
    expect(state()).toMatchObject({ error: { key: ReviewScopeErrorKey.Unavailable }, loading: false, sequence: 0 });
  });
});
