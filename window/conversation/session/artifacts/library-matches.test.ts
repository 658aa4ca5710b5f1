/*
 * Checks that the library hook ignores answers that arrive late and hides results found for
 * another account. Searches are held open and answered by keyword, which lets the test choose the
 * order in which the answers arrive.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LibraryAvailability, type OmniLibraryItem } from '../new-tab/omni-results';
import { useLibraryMatches } from './library-matches';

const item = (itemId: string): OmniLibraryItem => ({ itemId, filePath: `/w/${itemId}.md`, availability: LibraryAvailability.Available, title: `${itemId}.md` });

/**
 * Each search stays pending until `answer` is called with its keyword. A second search for the
 * same keyword would replace the first one's resolver.
 */
function deferredSearch() {
  const answers = new Map<string, (items: readonly OmniLibraryItem[]) => void>();
  const search = (keyword: string) => new Promise<readonly OmniLibraryItem[]>((resolve) => answers.set(keyword, resolve));
  return { search, answer: (keyword: string, items: readonly OmniLibraryItem[]) => answers.get(keyword)!(items) };
}

describe('useLibraryMatches', () => {
  it('shows only the newest query answer, and nothing of an earlier account', async () => {
    const library = deferredSearch();
    const { result, rerender } = renderHook(({ account }) => useLibraryMatches(library.search, account), { initialProps: { account: 'a' } });
    act(() => result.current.search('pl'));
    act(() => result.current.search('plan'));
    await act(async () => library.answer('plan', [item('plan')]));
    // "pl" was request 1 and the counter stands at 2 since "plan", so this later answer is
    // dropped.
    await act(async () => library.answer('pl', [item('plain')]));
    expect(result.current.items.map((found) => found.itemId)).toEqual(['plan']);
    rerender({ account: 'b' });
    // Already empty in the first render for "b": the stored items carry account "a" and are
    // filtered out while rendering, without a new search.
    expect(result.current.items).toEqual([]);
  });

  it('an empty query or no library lists nothing', () => {
    const { result } = renderHook(() => useLibraryMatches(undefined, 'a'));
    // Without a library the list is set within the call itself, so a synchronous `act` is enough.
    act(() => result.current.search('plan'));
    expect(result.current.items).toEqual([]);
  });
});
