/*
 * Mounts a code fence header in an editor view created from a React effect and checks that its
 * icon appears without React logging an error. The host component builds the view, moves its
 * parent element into the rendered div and destroys the view on cleanup. Both effect kinds run,
 * and errors are collected until after unmount, so teardown is covered too.
 */
import { render, waitFor } from '@testing-library/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeFenceWidget } from './index';
import { destroyView, widgetView } from './widget-view.test-support';

// The panel creates its editor from a React effect, so widgets are drawn while React commits.
function EditorHost({ inLayoutEffect }: { inLayoutEffect: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  (inLayoutEffect ? useLayoutEffect : useEffect)(() => {
    const view = widgetView('```ts\nx\n```', () => [{ from: 0, to: 5, widget: new CodeFenceWidget('ts') }]);
    host.current!.append(view.dom.parentElement!);
    return () => destroyView(view);
  }, []);
  return <div ref={host} />;
}

afterEach(() => vi.restoreAllMocks());

describe('a code fence header drawn from inside React', () => {
  it.each([false, true])('draws its icon without a React error (layout effect: %s)', async (inLayoutEffect) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container, unmount } = render(<EditorHost inLayoutEffect={inLayoutEffect} />);
    await waitFor(() => expect(container.querySelector('.md-code-copy svg.lucide-copy')).not.toBeNull());
    unmount();
    // Comparing the messages instead of a call count makes a failure show what was logged.
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
  });
});
