/*
 * Gathers what imageEditJobStatus needs from the window store: the job's session if it is the open
 * one, and whether a pending steer carries the request. The two selectors feed one memoised
 * computation.
 */
import { useMemo } from 'react';
import { useSelector } from 'react-redux';
import { CoworkSessionStatus, type CoworkMessage } from '../../../common/cowork/cowork-records';
import type { WindowState } from '../../base/store/window-state';
import type { ImageEditJob } from './image-edit-types';
import { imageEditJobStatus, steerCarriesImageEdit, type ImageEditJobState } from './image-edit-job-status';

/**
 * Used when the job's session is not open; sharing one frozen array avoids making a new one per
 * computation.
 */
const NO_MESSAGES: readonly CoworkMessage[] = Object.freeze([]);

/** The status of a job, or nothing without one; recomputed when the job, its queued flag or its session changes. */
export function useImageEditJobStatus(job: ImageEditJob | null | undefined): ImageEditJobState | undefined {
  const sessionId = job?.sessionId;
  const requestId = job?.requestId;
  // Yields null when another session is open, so its messages and running state cannot be taken
  // for the job's.
  const session = useSelector((state: WindowState) =>
    sessionId !== undefined && state.cowork.currentSession?.id === sessionId ? state.cowork.currentSession : null,
  );
  // Reduced to a boolean, so queue changes that leave the answer the same cause no render. A
  // session without a queue entry counts as an empty queue.
  const queued = useSelector((state: WindowState) =>
    sessionId !== undefined && requestId !== undefined
      ? (state.cowork.pendingSteers[sessionId] ?? []).some((steer) => steerCarriesImageEdit(steer, requestId))
      : false,
  );
  return useMemo(() => {
    if (requestId === undefined) return undefined;
    return imageEditJobStatus({
      requestId,
      messages: session?.messages ?? NO_MESSAGES,
      queued,
      running: session?.status === CoworkSessionStatus.Running,
    });
  }, [requestId, session, queued]);
}
