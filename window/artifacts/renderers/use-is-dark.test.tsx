/*
 * Mounts a small component that prints the hook's answer as text, then changes the class of the
 * real root element and reads the text again. Mutation observers report asynchronously, so each
 * change is followed by a wait inside act before the text is checked.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useIsDark } from './use-is-dark';

afterEach(() => {
  cleanup();
  // The root element lies outside the rendered tree, so cleanup leaves its class alone; a leftover
  // "dark" would carry over into the next test.
  document.documentElement.className = '';
  vi.restoreAllMocks();
});

function Probe() {
  return <span data-testid="theme">{useIsDark() ? 'dark' : 'light'}</span>;
}

/** Resolves once mutation observers have run for the changes made so far. */
const observersRan = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('useIsDark', () => {
  it('reads the root class when the view is made and follows its changes', async () => {
    document.documentElement.classList.add('dark');
    const { getByTestId } = render(<Probe />);
    expect(getByTestId('theme').textContent).toBe('dark');

    document.documentElement.classList.remove('dark');
    await observersRan();
    expect(getByTestId('theme').textContent).toBe('light');

    // Replaces the whole attribute and adds a second class, so the hook has to look for "dark"
    // among several names.
    document.documentElement.className = 'dark compact';
    await observersRan();
    expect(getByTestId('theme').textContent).toBe('dark');
  });

  it('disconnects its observer when the view goes', () => {
    // Spying on the prototype covers the observer the hook creates internally, and the real
    // disconnect still runs.
    const disconnect = vi.spyOn(MutationObserver.prototype, 'disconnect');
    const { unmount } = render(<Probe />);
    expect(disconnect).not.toHaveBeenCalled();
    unmount();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });
});
