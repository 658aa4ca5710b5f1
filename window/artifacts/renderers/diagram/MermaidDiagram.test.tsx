/*
 * Draws the diagram component against a fake library and follows it through loading, ready and
 * error. The fake loader records the theme asked for and the fake API records each source drawn,
 * so the tests can tell a new render from an old picture. The sanitiser and the render container
 * are the real ones. Both logs are shared by the tests of the file and only grow unless a test
 * empties them.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MermaidApi } from './mermaid-render';

// The library needs a real layout engine; here it answers an SVG that carries what the sanitiser
// must take out, or fails like a syntax error.
const LIBRARY_SVG = '<svg xmlns="http://www.w3.org/2000/svg" id="mermaid-x" viewBox="0 0 10 10">'
  + '<style>#mermaid-x .node rect { fill: #ececff; }</style>'
  + '<script>window.__diagramRan = 1</script>'
  + '<g class="node"><rect width="5" height="5" onclick="window.__diagramRan = 2"/></g>'
  + '<foreignObject width="5" height="5"><div xmlns="http://www.w3.org/1999/xhtml">label</div></foreignObject></svg>';
const sources: string[] = [];
const api: MermaidApi = {
  parse: async (source) => {
    // Throwing in an async function rejects the promise, the way `MermaidApi.parse` reports a
    // syntax error. "graph broken" therefore never reaches `render`.
    if (source.includes('broken')) throw new Error('Parse error on line 1');
    return true;
  },
  render: async (_id, source) => {
    sources.push(source);
    return { svg: LIBRARY_SVG };
  },
};
const themes: boolean[] = [];
// The factory is hoisted above the constants, but `themes` and `api` are read only when the loader
// is called, by which time they exist.
vi.mock('./mermaid-loader', () => ({ loadMermaidApi: async (isDark: boolean) => { themes.push(isDark); return api; } }));

const { MermaidDiagram } = await import('./MermaidDiagram');

afterEach(() => {
  cleanup();
  // `cleanup` removes rendered trees only; the class sits on the root element and would make the
  // next test start dark.
  document.documentElement.classList.remove('dark');
});

describe('MermaidDiagram', () => {
  it('shows the sanitised SVG in a shadow root, keeping its inert style sheet', async () => {
    render(<MermaidDiagram source={'graph TD; a-->b'} />);
    await waitFor(() => expect(screen.getByTestId('mermaid-diagram').getAttribute('data-state')).toBe('ready'));
    // The root is attached in open mode, so it can be read here. Queries on `document` do not
    // descend into it, which is what makes the style count below meaningful.
    const root = screen.getByTestId('mermaid-diagram-svg').shadowRoot!;
    expect(root.querySelector('svg')).not.toBeNull();
    expect(root.querySelector('style')?.textContent).toContain('fill: #ececff');
    expect(root.querySelectorAll('script, foreignObject, foreignobject')).toHaveLength(0);
    expect(root.querySelector('rect')?.hasAttribute('onclick')).toBe(false);
    expect((window as { __diagramRan?: number }).__diagramRan).toBeUndefined();
    // The diagram's rules stay inside the shadow root.
    expect(document.querySelectorAll('style').length).toBe(0);
    expect(document.querySelectorAll('[data-tavimo-mermaid-render-container]')).toHaveLength(0);
  });

  it('shows the reason and the source for a diagram with a syntax error', async () => {
    render(<MermaidDiagram source={'graph broken'} />);
    await waitFor(() => expect(screen.getByTestId('mermaid-diagram').getAttribute('data-state')).toBe('error'));
    expect(screen.getByRole('alert').textContent).toContain('Parse error on line 1');
    expect(screen.getByText('graph broken')).toBeTruthy();
  });

  it('draws the new source when it changes', async () => {
    const { rerender } = render(<MermaidDiagram source={'graph TD; a-->b'} />);
    await waitFor(() => expect(screen.getByTestId('mermaid-diagram').getAttribute('data-state')).toBe('ready'));
    rerender(<MermaidDiagram source={'graph TD; c-->d'} />);
    // Waiting for the source first ties the ready state below to the second diagram.
    await waitFor(() => expect(sources.at(-1)).toBe('graph TD; c-->d'));
    await waitFor(() => expect(screen.getByTestId('mermaid-diagram').getAttribute('data-state')).toBe('ready'));
  });

  it('draws again in the dark theme when the page switches to it', async () => {
    // Earlier tests have logged their light loads; without this the exact list `[false, true]`
    // could not match.
    themes.length = 0;
    render(<MermaidDiagram source={'graph TD; e-->f'} />);
    await waitFor(() => expect(screen.getByTestId('mermaid-diagram').getAttribute('data-state')).toBe('ready'));
    // A relative count, since `sources` still holds the earlier tests' entries: the theme switch
    // must add exactly one render.
    const rendered = sources.length;
    document.documentElement.classList.add('dark');
    await waitFor(() => expect(themes).toEqual([false, true]));
    await waitFor(() => expect(sources.length).toBe(rendered + 1));
    await waitFor(() => expect(screen.getByTestId('mermaid-diagram').getAttribute('data-state')).toBe('ready'));
  });
});
