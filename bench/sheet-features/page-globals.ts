// The page globals the workbook session needs (it makes its engine's host element), from jsdom, for
// the benchmark lines that run a headless session in Node.

/** What the bench takes of jsdom (which ships no types): a window of page globals. */
interface PageDom {
  readonly window: { close(): void };
}
type PageDomConstructor = new (html: string, options: { pretendToBeVisual: boolean }) => PageDom;
const JSDOM_MODULE = 'jsdom';

const NAMES = ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'MutationObserver', 'DOMParser', 'Event', 'CustomEvent'];

/**
 * Runs `action` with jsdom's page globals in place, and puts Node's own back after it (Node's
 * globals of the same name, such as Event and navigator, are replaced meanwhile, so that the
 * session's element and its events come from one window).
 */
export async function withPageGlobals<T>(action: () => Promise<T>): Promise<T> {
  const { JSDOM } = (await import(JSDOM_MODULE)) as { JSDOM: PageDomConstructor };
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
  const page = dom.window as unknown as Record<string, unknown>;
  const globals = globalThis as Record<string, unknown>;
  const before = new Map(NAMES.map((name) => [name, Object.getOwnPropertyDescriptor(globals, name)]));
  for (const name of NAMES) Object.defineProperty(globals, name, { value: page[name], configurable: true, writable: true });
  try {
    return await action();
  } finally {
    for (const [name, descriptor] of before) {
      if (descriptor === undefined) Reflect.deleteProperty(globals, name);
      else Object.defineProperty(globals, name, descriptor);
    }
    dom.window.close();
  }
}
