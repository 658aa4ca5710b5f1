/** What the diagram renderer needs of the diagram library. */
export interface MermaidApi {
  /** Fails on a syntax error. */
  parse(source: string): Promise<unknown>;
  render(id: string, source: string, container: Element): Promise<{ svg: string }>;
}

/** A running render: `cancel` stops every later callback; `done` settles once the work has ended, however it ended. */
export interface MermaidRenderHandle {
  cancel(): void;
  done: Promise<void>;
}

export interface MermaidRenderOptions {
  source: string;
  api: MermaidApi;
  createContainer: () => HTMLElement;
  onSuccess: (svg: string) => void;
  onError: (error: unknown) => void;
  /** The render id's random part; the page's UUIDs unless a test gives its own. */
  randomId?: () => string;
}

export const MERMAID_RENDER_CONTAINER_ATTRIBUTE = 'data-tavimo-mermaid-render-container';

/**
 * Renders diagram source to SVG text in a hidden container of its own, which is removed again
 * whatever happens. A syntax error or a render failure reaches `onError`; after `cancel` nothing
 * is called, and a cancel during parsing creates no container at all.
 */
export function startMermaidRender(options: MermaidRenderOptions): MermaidRenderHandle {
  const { source, api, createContainer, onSuccess, onError, randomId = () => crypto.randomUUID() } = options;
  let cancelled = false;
  const run = async (): Promise<void> => {
    let container: HTMLElement | null = null;
    let outcome: { ok: true; svg: string } | { ok: false; error: unknown };
    try {
      await api.parse(source);
      if (cancelled) return;
      const id = `mermaid-${randomId()}`;
      container = createContainer();
      const { svg } = await api.render(id, source, container);
      outcome = { ok: true, svg };
    } catch (error) {
      outcome = { ok: false, error };
    } finally {
      container?.remove();
    }
    if (cancelled) return;
    if (outcome.ok) onSuccess(outcome.svg);
    else onError(outcome.error);
  };
  return {
    cancel: () => {
      cancelled = true;
    },
    done: run(),
  };
}

/**
 * The hidden element the library renders into: a real layout for measuring text, at the page's
 * top left, full width, invisible, clipping and ignoring the pointer.
 */
export function createMermaidRenderContainer(doc: Document = document): HTMLElement {
  const container = doc.createElement('div');
  container.setAttribute(MERMAID_RENDER_CONTAINER_ATTRIBUTE, 'true');
  Object.assign(container.style, {
    position: 'absolute',
    top: '0',
    left: '0',
    width: '100%',
    visibility: 'hidden',
    overflow: 'hidden',
    pointerEvents: 'none',
  });
  doc.body.appendChild(container);
  return container;
}
