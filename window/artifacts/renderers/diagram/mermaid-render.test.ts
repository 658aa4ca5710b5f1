/*
 * Drives `startMermaidRender` through scripted orders of parsing, rendering and cancelling, and
 * checks which callbacks ran and whether the container was made and removed. The fake library
 * settles only when a step says so, which lets a cancel fall at an exact point of the run. The
 * container function is also tested alone for its place and styles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../conversation/service/test-support';
import { createMermaidRenderContainer, MERMAID_RENDER_CONTAINER_ATTRIBUTE, startMermaidRender, type MermaidApi } from './mermaid-render';

/** A library whose parse and render wait until the test settles them. */
function controlledApi() {
  const parse = deferred<unknown>();
  const render = deferred<{ svg: string }>();
  const calls: { id: string; container: Element }[] = [];
  // The promise executor runs at once, so this is assigned before `render` can call it.
  let renderStarted!: () => void;
  const rendering = new Promise<void>((resolve) => {
    renderStarted = resolve;
  });
  const api: MermaidApi = {
    parse: () => parse.promise,
    render: (id, _source, container) => {
      calls.push({ id, container });
      renderStarted();
      return render.promise;
    },
  };
  return { api, parse, render, calls, rendering };
}

const containers = () => document.querySelectorAll(`[${MERMAID_RENDER_CONTAINER_ATTRIBUTE}]`).length;

// The test of the container function leaves its element on the body, where `containers()` would
// count it.
afterEach(() => {
  document.body.innerHTML = '';
});

type Step = 'parse-ok' | 'parse-fail' | 'render-ok' | 'render-fail' | 'cancel';

describe('startMermaidRender', () => {
  // `steps` run in order; `created` is how many containers the run should make, 0 whenever it ends
  // at parsing. "cancel, parse-ok" resolves a parse nobody waits for any more: no callback and no
  // container.
  it.each<{ name: string; steps: Step[]; success: string[]; errors: string[]; created: number }>([
    { name: 'renders and hands over the SVG', steps: ['parse-ok', 'render-ok'], success: ['<svg/>'], errors: [], created: 1 },
    { name: 'reports a syntax error without making a container', steps: ['parse-fail'], success: [], errors: ['syntax'], created: 0 },
    { name: 'reports a render failure', steps: ['parse-ok', 'render-fail'], success: [], errors: ['render'], created: 1 },
    { name: 'cancelled while parsing: no callback and no container', steps: ['cancel', 'parse-ok'], success: [], errors: [], created: 0 },
    { name: 'cancelled while parsing a broken source: no callback', steps: ['cancel', 'parse-fail'], success: [], errors: [], created: 0 },
    { name: 'cancelled while rendering: no callback', steps: ['parse-ok', 'cancel', 'render-ok'], success: [], errors: [], created: 1 },
    { name: 'cancelled while a render fails: no callback', steps: ['parse-ok', 'cancel', 'render-fail'], success: [], errors: [], created: 1 },
    { name: 'a cancel after the SVG came changes nothing', steps: ['parse-ok', 'render-ok', 'cancel'], success: ['<svg/>'], errors: [], created: 1 },
  ])('$name', async ({ steps, success, errors, created }) => {
    const { api, parse, render, calls, rendering } = controlledApi();
    const got = { success: [] as string[], errors: [] as string[] };
    let made = 0;
    const handle = startMermaidRender({
      source: 'graph TD; a-->b',
      api,
      // Counts the calls, because a container that was made and removed again leaves no trace on
      // the page.
      createContainer: () => {
        made += 1;
        return createMermaidRenderContainer();
      },
      onSuccess: (svg) => got.success.push(svg),
      onError: (error) => got.errors.push((error as Error).message),
      randomId: () => 'fixed',
    });
    let cancelled = false;
    for (const step of steps) {
      if (step === 'cancel') {
        handle.cancel();
        cancelled = true;
      } else if (step === 'parse-ok') {
        parse.resolve(true);
        // A cancelled run returns right after parsing and never calls `render`, so waiting for
        // `rendering` would hang the test.
        if (cancelled) continue;
        // From here on the library is in the middle of drawing, so a "cancel" as the next step
        // falls during the render and not before it.
        await rendering;
        // The container is on the page while the library draws into it.
        expect(containers()).toBe(1);
      } else if (step === 'parse-fail') parse.reject(new Error('syntax'));
      else if (step === 'render-ok') render.resolve({ svg: '<svg/>' });
      else render.reject(new Error('render'));
      // Lets the callbacks run before the next step. In "parse-ok, render-ok, cancel" the SVG has
      // thus been handed over when the cancel comes, and `success` keeps its one entry.
      if (step === 'render-ok' || step === 'render-fail' || step === 'parse-fail') await handle.done;
    }
    await handle.done;
    expect(got).toEqual({ success, errors });
    expect(made).toBe(created);
    // Holds for each row: after success, failure or cancel the container is gone.
    expect(containers()).toBe(0);
    if (created > 0) expect(calls[0]?.id).toBe('mermaid-fixed');
  });

  it('gives each render an id of its own', async () => {
    const ids: string[] = [];
    const api: MermaidApi = { parse: async () => true, render: async (id) => { ids.push(id); return { svg: '' }; } };
    const options = { source: 'graph TD; a', api, createContainer: () => createMermaidRenderContainer(), onSuccess: () => undefined, onError: () => undefined };
    // No `randomId` is given, so the default is used; both renders are started before either is
    // awaited.
    await Promise.all([startMermaidRender(options).done, startMermaidRender(options).done]);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    // A UUID is 32 hex digits and 4 hyphens, 36 characters in all.
    for (const id of ids) expect(id).toMatch(/^mermaid-[0-9a-f-]{36}$/);
  });
});

describe('createMermaidRenderContainer', () => {
  it('adds a hidden, measuring container to the page body', () => {
    const container = createMermaidRenderContainer();
    expect(container.parentElement).toBe(document.body);
    expect(container.getAttribute(MERMAID_RENDER_CONTAINER_ATTRIBUTE)).toBe('true');
    const { position, top, left, width, visibility, overflow, pointerEvents } = container.style;
    // The styles are set as '0' and read back as '0px', as the style object writes out lengths.
    expect({ position, top, left, width, visibility, overflow, pointerEvents }).toEqual({
      position: 'absolute', top: '0px', left: '0px', width: '100%', visibility: 'hidden', overflow: 'hidden', pointerEvents: 'none',
    });
  });
});
