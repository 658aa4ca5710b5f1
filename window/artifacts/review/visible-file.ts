/** Which file of the review is in view while it scrolls, computed at most once per frame. */
import type { ReviewFile } from './review-types';

/** A drawn file section ("data-diff-file"): its path and the bottom of its box. */
export interface FileSectionBox {
  path: string;
  bottom: number;
}

export interface VisibleFile {
  scope: string;
  fileId: string;
}

/** The path of the first section whose bottom lies more than 1 pixel below the container's top. */
export function visibleFileSection(sections: Iterable<FileSectionBox>, containerTop: number): string | null {
  for (const section of sections) if (section.bottom > containerTop + 1) return section.path;
  return null;
}

/** The visible file for a section path: the review file with that path in the current scope, the same record when nothing changed. */
export function nextVisibleFile(current: VisibleFile | null, scope: string, path: string | null, files: readonly Pick<ReviewFile, 'id' | 'path'>[]): VisibleFile | null {
  const file = path === null ? undefined : files.find((each) => each.path === path);
  if (!file) return current;
  if (current && current.scope === scope && current.fileId === file.id) return current;
  return { scope, fileId: file.id };
}

/** Frame scheduling as the page gives it (`requestAnimationFrame`, `cancelAnimationFrame`). */
export interface FrameScheduler {
  request: (callback: () => void) => number;
  cancel: (handle: number) => void;
}

/**
 * A scroll handler that runs `work` in the next frame, a new scroll replacing the pending frame;
 * `dispose` cancels what is pending.
 */
export function frameThrottled(frames: FrameScheduler, work: () => void): { onScroll: () => void; dispose: () => void } {
  let pending: number | null = null;
  const cancel = () => {
    if (pending !== null) frames.cancel(pending);
    pending = null;
  };
  return {
    onScroll: () => {
      cancel();
      pending = frames.request(() => {
        pending = null;
        work();
      });
    },
    dispose: cancel,
  };
}
