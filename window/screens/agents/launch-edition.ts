import { parseEditionBrand, type EditionBrand } from '../../../common/app/edition-brand';

/**
 * The edition of this launch as the main process read it from the launch's service configuration:
 * unknown (null) until the main process answers, the plain edition when it cannot.
 */
export interface LaunchEdition {
  get(): EditionBrand | null;
  subscribe(listener: () => void): () => void;
}

/** Where the edition is asked for: the bridge's `auth` group. */
export interface LaunchEditionSource {
  getEdition(): Promise<unknown>;
}

/** Asks the main process once; without a bridge the edition stays unknown and nothing edition-specific is shown. */
export function createLaunchEdition(source: LaunchEditionSource | null, warn: (message: string, error: unknown) => void = console.warn): LaunchEdition {
  let edition: EditionBrand | null = null;
  const listeners = new Set<() => void>();
  const settle = (value: EditionBrand) => {
    edition = value;
    for (const listener of [...listeners]) listener();
  };
  if (source !== null) {
    source.getEdition().then(
      (answer) => settle(parseEditionBrand(answer)),
      (error: unknown) => {
        warn('[Edition] The edition of this launch could not be read; the plain edition applies:', error);
        settle(parseEditionBrand(null));
      },
    );
  }
  return {
    get: () => edition,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** An edition known from the start, for pages that are told it rather than asking. */
export function knownLaunchEdition(value: unknown): LaunchEdition {
  const edition = parseEditionBrand(value);
  return { get: () => edition, subscribe: () => () => undefined };
}
