/**
 * The window signals the library's clocks and gauges refresh on: the window gaining focus and the
 * page becoming visible again. Each subscribe answers its unsubscribe.
 */
export interface LibraryPageSignals {
  onFocus(listener: () => void): () => void;
  onVisible(listener: () => void): () => void;
}

export const windowPageSignals: LibraryPageSignals = {
  onFocus(listener) {
    window.addEventListener('focus', listener);
    return () => window.removeEventListener('focus', listener);
  },
  onVisible(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
