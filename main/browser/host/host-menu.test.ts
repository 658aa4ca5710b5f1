import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AGENT_BROWSER_MENU_HEIGHT, AGENT_BROWSER_MENU_WIDTH, AgentBrowserHostMenuAction } from './constants';
import { agentBrowserHostMenuActionUrl, buildZoomUiUpdateScript, parseAgentBrowserHostMenuActionUrl, resolveMenuWindowOptions } from './host-menu';

describe('resolveMenuWindowOptions', () => {
  const window = (x: number, y: number, width: number, height: number) => ({ getContentBounds: () => ({ x, y, width, height }) });

  // Points are rounded before the content corner is added: 10.4 and 20.6 become 10 and 21, and
  // with a corner at 100, 50 the menu opens at 110, 71. In the last row the content height of 0 is
  // raised to 1, because a menu side is never below one pixel.
  it.each([
    ['the clicked point, offset by the content area', window(100, 50, 1200, 800), { x: 10.4, y: 20.6 }, { x: 110, y: 71, width: AGENT_BROWSER_MENU_WIDTH, height: AGENT_BROWSER_MENU_HEIGHT }],
    ['a point near the edge moves the menu inside', window(0, 0, 1200, 800), { x: 1190, y: 790 }, { x: 1200 - AGENT_BROWSER_MENU_WIDTH, y: 800 - AGENT_BROWSER_MENU_HEIGHT, width: AGENT_BROWSER_MENU_WIDTH, height: AGENT_BROWSER_MENU_HEIGHT }],
    ['a negative point is held at the corner', window(5, 6, 1200, 800), { x: -40, y: -1 }, { x: 5, y: 6, width: AGENT_BROWSER_MENU_WIDTH, height: AGENT_BROWSER_MENU_HEIGHT }],
    ['no point opens at the corner', window(5, 6, 1200, 800), undefined, { x: 5, y: 6, width: AGENT_BROWSER_MENU_WIDTH, height: AGENT_BROWSER_MENU_HEIGHT }],
    ['a window smaller than the menu gives its size', window(0, 0, 100, 0), { x: 50, y: 50 }, { x: 0, y: 0, width: 100, height: 1 }],
  ])('%s', (_name, target, position, expected) => {
    const options = resolveMenuWindowOptions(target, position);
    expect({ x: options.x, y: options.y, width: options.width, height: options.height }).toEqual(expected);
    expect(options.parent).toBe(target);
    expect(options).toMatchObject({ show: false, frame: false, transparent: true, backgroundColor: '#00000000', resizable: false, skipTaskbar: true });
    // Compared as a whole, unlike the partial match above, so an extra preference with a defined
    // value fails here too.
    expect(options.webPreferences).toEqual({ nodeIntegration: false, contextIsolation: true, sandbox: true, webSecurity: true, devTools: false, spellcheck: false });
  });
});

describe('parseAgentBrowserHostMenuActionUrl', () => {
  it.each(Object.values(AgentBrowserHostMenuAction))('answers %s from its own address', (action) => {
    expect(parseAgentBrowserHostMenuActionUrl(agentBrowserHostMenuActionUrl(action))).toBe(action);
  });

  // The rows leave the parser at different exits. The last two make the URL constructor throw,
  // while the broken escape survives URL parsing and throws only in decodeURIComponent.
  it.each([
    ['another scheme', 'https://action/zoom-in'],
    ['another host', agentBrowserHostMenuActionUrl(AgentBrowserHostMenuAction.ZoomIn).replace('//action/', '//other/')],
    ['a path that is no action', agentBrowserHostMenuActionUrl(AgentBrowserHostMenuAction.ZoomIn).replace('zoom-in', 'zoom-sideways')],
    ['a broken percent escape', agentBrowserHostMenuActionUrl(AgentBrowserHostMenuAction.ZoomIn).replace('zoom-in', '%E0%A4%A')],
    ['no address at all', 'zoom in please'],
    ['the empty text', ''],
  ])('answers nothing for %s', (_name, text) => {
    expect(parseAgentBrowserHostMenuActionUrl(text)).toBeUndefined();
  });

  it('answers a percent-encoded action', () => {
    // %72 is the escape for "r". URL parsing leaves it in the pathname, so the action is
    // recognised only because the parser decodes before its lookup.
    expect(parseAgentBrowserHostMenuActionUrl(agentBrowserHostMenuActionUrl(AgentBrowserHostMenuAction.ResetZoom).replace('reset', '%72eset'))).toBe(AgentBrowserHostMenuAction.ResetZoom);
  });

  it('never throws and answers only actions, whatever the text', () => {
    const actions: unknown[] = Object.values(AgentBrowserHostMenuAction);
    const prefix = agentBrowserHostMenuActionUrl(AgentBrowserHostMenuAction.ZoomIn).replace('zoom-in', '');
    // Plain random strings seldom carry the menu's scheme and host, so the second generator puts
    // random tails behind a valid prefix to reach the decoding and the lookup. An exception thrown
    // by the parser fails the property as well.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string().map((tail) => prefix + tail), fc.webUrl()), (text) => {
        const action = parseAgentBrowserHostMenuActionUrl(text);
        expect(action === undefined || actions.includes(action)).toBe(true);
      }),
    );
  });
});

/**
 * What the script has done to one element, kept as plain data that can be read after the run.
 */
interface FakeElement {
  textContent: string;
  attributes: Map<string, string>;
  classes: Set<string>;
}

/** Runs the menu script against a page of the named entries (the others are missing). */
function runMenuScript(script: string, ids: string[]): Map<string, FakeElement> {
  // Each element starts with a stale link, so a test can tell a link that was removed or replaced
  // from one the script never touched.
  const elements = new Map<string, FakeElement>(ids.map((id) => [id, { textContent: '', attributes: new Map([['href', 'old']]), classes: new Set<string>() }]));
  const document = {
    getElementById: (id: string) => {
      const element = elements.get(id);
      // Null is what a real document answers for an unknown id, and the script's skipping of
      // absent entries relies on it.
      if (!element) return null;
      return {
        set textContent(text: string) {
          element.textContent = text;
        },
        classList: { toggle: (name: string, on: boolean) => (on ? element.classes.add(name) : element.classes.delete(name)) },
        setAttribute: (name: string, value: string) => element.attributes.set(name, value),
        removeAttribute: (name: string) => element.attributes.delete(name),
      };
    },
  };
  new Function('document', script)(document);
  return elements;
}

describe('buildZoomUiUpdateScript', () => {
  // The factor is rounded to two places and then clamped: 1.234 becomes 1.23 and shows 123%, while
  // 0.1 is lifted to 0.25, which is the lower limit and so disables zooming out. NaN falls back to
  // the default factor.
  it.each([
    [1, '100%', false, false],
    [1.234, '123%', false, false],
    [0.25, '25%', true, false],
    [0.1, '25%', true, false],
    [5, '500%', false, true],
    [Number.NaN, '100%', false, false],
  ])('at %s shows %s, zoom out disabled %s, zoom in disabled %s', (factor, text, outDisabled, inDisabled) => {
    const elements = runMenuScript(buildZoomUiUpdateScript(factor), ['zoom-out', 'zoom-value', 'zoom-in']);
    expect(elements.get('zoom-value')!.textContent).toBe(text);
    for (const [id, disabled, action] of [
      ['zoom-out', outDisabled, AgentBrowserHostMenuAction.ZoomOut],
      ['zoom-value', false, AgentBrowserHostMenuAction.ResetZoom],
      ['zoom-in', inDisabled, AgentBrowserHostMenuAction.ZoomIn],
    ] as const) {
      const element = elements.get(id)!;
      expect(element.classes.has('disabled')).toBe(disabled);
      expect(element.attributes.get('aria-disabled')).toBe(disabled ? 'true' : 'false');
      // A disabled entry must lose its link altogether, since the class and aria-disabled alone
      // would leave the address in place.
      expect(element.attributes.get('href')).toBe(disabled ? undefined : agentBrowserHostMenuActionUrl(action));
    }
  });

  it('skips entries the page does not have', () => {
    // The entries for zooming out and for the value are handled first, so reaching this one shows
    // that absent elements neither throw nor end the loop.
    const elements = runMenuScript(buildZoomUiUpdateScript(2), ['zoom-in']);
    expect(elements.get('zoom-in')!.attributes.get('aria-disabled')).toBe('false');
  });
});
