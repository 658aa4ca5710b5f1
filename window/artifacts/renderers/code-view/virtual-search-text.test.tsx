/*
 * Checks that the marker component keeps the search registry in step with its `text` prop through
 * mount, change and unmount.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getVirtualSearchText } from './virtual-search-text';
import { VirtualizedCodeSearchProjection } from './VirtualizedCodeSearchProjection';

afterEach(cleanup);

describe('VirtualizedCodeSearchProjection', () => {
  it('registers its text for an empty hidden marker, again when the text changes, and removes it when it goes', () => {
    const { container, rerender, unmount } = render(<VirtualizedCodeSearchProjection text="first" />);
    const marker = container.querySelector('[data-cowork-search-virtual-text="true"]')!;
    expect(marker.getAttribute('aria-hidden')).toBe('true');
    expect(marker.textContent).toBe('');
    expect(getVirtualSearchText(marker)).toBe('first');
    // The marker found on the first render is used again on purpose: the lookup goes by element.
    rerender(<VirtualizedCodeSearchProjection text="second" />);
    expect(getVirtualSearchText(marker)).toBe('second');
    unmount();
    // The test still holds the detached element, so `undefined` means the registration was
    // removed, not merely collected.
    expect(getVirtualSearchText(marker)).toBeUndefined();
  });
});
