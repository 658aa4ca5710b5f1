import { useCallback, useEffect, useRef, useState } from 'react';
import type { OmniLibraryItem } from '../new-tab';

/**
 * The account's local library files that match the new tab's query: only the newest query's
 * answer is shown, and a change of account drops what an earlier one found.
 */
export function useLibraryMatches(searchLibrary: ((keyword: string) => Promise<readonly OmniLibraryItem[]>) | undefined, accountKey: string) {
  const [found, setFound] = useState<{ accountKey: string; items: readonly OmniLibraryItem[] }>({ accountKey, items: [] });
  const latest = useRef(0);
  const search = useCallback(
    (query: string) => {
      const request = ++latest.current;
      if (searchLibrary === undefined || query === '') {
        setFound({ accountKey, items: [] });
        return;
      }
      searchLibrary(query).then(
        (items) => {
          if (request === latest.current) setFound({ accountKey, items });
        },
        () => {
          if (request === latest.current) setFound({ accountKey, items: [] });
        },
      );
    },
    [searchLibrary, accountKey],
  );
  useEffect(() => {
    latest.current += 1;
  }, [accountKey]);
  return { items: found.accountKey === accountKey ? found.items : NO_LIBRARY_ITEMS, search };
}

const NO_LIBRARY_ITEMS: readonly OmniLibraryItem[] = [];
