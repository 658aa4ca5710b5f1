/*
 * Runs the job status hook against a real window store and moves a job through its states by
 * dispatching the actions of the conversation slice. The request id 'r1' links the job, the queued
 * steer and the user message. After each act the hook's current result is read, which shows that
 * it follows the store without new props.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { describe, expect, it } from 'vitest';
import { CoworkSessionStatus } from '../../../common/cowork/cowork-records';
import { createWindowStore } from '../../app/store';
import { addPendingSteer, removePendingSteer, setCurrentSession, updateSessionStatus } from '../../conversation/state/slice';
import { message, session } from '../../conversation/state/test-fixtures';
import { useImageEditJobStatus } from './use-image-edit-job-status';
import type { ImageEditJob } from './image-edit-types';

/**
 * Builds a new store per call, so no session or queue is left over from another case, and hands it
 * back for dispatching.
 */
function setup(job: ImageEditJob | null) {
  const store = createWindowStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const hook = renderHook(({ current }) => useImageEditJobStatus(current), { wrapper, initialProps: { current: job } });
  return { store, hook };
}

const job: ImageEditJob = { sessionId: 's1', requestId: 'r1' };
const requestMessage = message('u1', { type: 'user', metadata: { mediaReferences: [{ imageEdit: { requestId: 'r1' } }] } });

describe('useImageEditJobStatus', () => {
  it('is nothing without a job', () => {
    expect(setup(null).hook.result.current).toBeUndefined();
  });

  it('follows the open session: queued, then running, then finished', () => {
    const { store, hook } = setup(job);
    // No session is open and nothing is queued yet, so the hook passes an empty message list with
    // both flags false.
    expect(hook.result.current).toBe('unknown');
    act(() => {
      store.dispatch(setCurrentSession(session('s1', [requestMessage])));
      store.dispatch(addPendingSteer({ id: 'q1', sessionId: 's1', status: 'pending', text: '', attachments: [{ imageEdit: { id: 'r1' } }], updatedAt: 1 }));
    });
    expect(hook.result.current).toBe('queued');
    // Both dispatches share one act, so the result is read only once the steer has left the queue
    // and the session is running.
    act(() => {
      store.dispatch(removePendingSteer({ sessionId: 's1', steerId: 'q1' }));
      store.dispatch(updateSessionStatus({ sessionId: 's1', status: CoworkSessionStatus.Running }));
    });
    expect(hook.result.current).toBe('running');
    // The open session is replaced by one where an assistant message follows the request.
    act(() => {
      store.dispatch(setCurrentSession(session('s1', [requestMessage, message('a1', { type: 'assistant' })])));
    });
    expect(hook.result.current).toBe('finished');
  });

  it('another open session counts as not open', () => {
    const { store, hook } = setup(job);
    act(() => {
      // Session 's2' holds the same request and an answer and is running, so only the differing
      // session id can lead to 'unknown'.
      store.dispatch(setCurrentSession(session('s2', [requestMessage, message('a1', { type: 'assistant' })], { status: CoworkSessionStatus.Running })));
    });
    expect(hook.result.current).toBe('unknown');
  });
});
