// Bringing a search hit's message into the loaded window before it is painted and scrolled to.
import { COWORK_MESSAGE_PAGE_SIZE } from '../../../../common/bridge-contract/cowork-reading';

export interface ReachSearchMatchDeps {
  /** The loaded window now: the absolute index of its first message and how many it holds. */
  readonly window: () => { readonly offset: number; readonly count: number } | null;
  /** Grows the window page by page toward the message (the reader's place above it is kept). */
  readonly extend: (absoluteIndex: number) => Promise<boolean>;
  /** Replaces the window by the page around the message; absent, the window is grown. */
  readonly loadAround?: (absoluteIndex: number) => Promise<boolean>;
}

/**
 * Loads the message of a hit: a message within a page of the window's ends is reached by growing
 * the window; one farther away by one read of the page around it, not by every page between.
 */
export async function reachSearchMatch(deps: ReachSearchMatchDeps, absoluteIndex: number): Promise<boolean> {
  const window = deps.window();
  if (window === null) return false;
  const end = window.offset + window.count;
  if (absoluteIndex >= window.offset && absoluteIndex < end) return true;
  const near = absoluteIndex >= window.offset - COWORK_MESSAGE_PAGE_SIZE && absoluteIndex < end + COWORK_MESSAGE_PAGE_SIZE;
  if (near || deps.loadAround === undefined) return deps.extend(absoluteIndex);
  return deps.loadAround(absoluteIndex);
}
