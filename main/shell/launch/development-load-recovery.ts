/**
 * What the main window tells about its page loads in a development run, where the page comes
 * from a development server that may not be up yet or may restart. The window calls it; what
 * it does with the events (retry, wait for the server) belongs to the implementation.
 */

/** Chromium's code for a load that was aborted (net::ERR_ABORTED), e.g. by a new navigation. */
export const LOAD_ABORTED_ERROR_CODE = -3;

export interface DevelopmentLoadFailure {
  /** Chromium network error code. */
  errorCode: number;
  errorDescription: string;
  isMainFrame: boolean;
  /** The address whose load failed. */
  validatedUrl: string;
}

export interface DevelopmentLoadRecovery {
  /** The page finished loading. */
  handleDidFinishLoad(): void;
  /** A load of the main frame failed. */
  handleDidFailLoad(failure: DevelopmentLoadFailure): void;
  /** The window closed: stop anything pending. */
  dispose(): void;
}

/**
 * Which failures the window hands over: main-frame failures only; an aborted load in any run,
 * every failure in a development run.
 */
export function shouldHandOverLoadFailure(failure: Pick<DevelopmentLoadFailure, 'errorCode' | 'isMainFrame'>, isDev: boolean): boolean {
  if (!failure.isMainFrame) return false;
  return isDev || failure.errorCode === LOAD_ABORTED_ERROR_CODE;
}

/** Recovery that does nothing: installed builds, and runs whose page is served by the shell. */
export class NoopDevelopmentLoadRecovery implements DevelopmentLoadRecovery {
  handleDidFinishLoad(): void {}
  handleDidFailLoad(_failure: DevelopmentLoadFailure): void {}
  dispose(): void {}
}
