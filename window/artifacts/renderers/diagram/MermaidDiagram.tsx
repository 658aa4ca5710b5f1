import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../../base/errors';
import { i18nService } from '../../../base/validators/i18n-service';
import { sanitizeSvgMarkup } from '../../image-sources/svg-sanitize';
import { useIsDark } from '../use-is-dark';
import { loadMermaidApi } from './mermaid-loader';
import { createMermaidRenderContainer, startMermaidRender } from './mermaid-render';

type DiagramState =
  | { status: 'loading' }
  | { status: 'ready'; svg: string }
  | { status: 'error'; reason: string };

/** The state of the render for this source and theme; an older render's answer never lands. */
function useMermaidSvg(source: string, isDark: boolean): DiagramState {
  const [state, setState] = useState<{ key: string; value: DiagramState }>({ key: '', value: { status: 'loading' } });
  const key = `${isDark ? 'dark' : 'light'}\n${source}`;
  useEffect(() => {
    let cancel: (() => void) | null = null;
    let live = true;
    loadMermaidApi(isDark).then(
      (api) => {
        if (!live) return;
        cancel = startMermaidRender({
          source,
          api,
          createContainer: () => createMermaidRenderContainer(),
          onSuccess: (svg) => setState({ key, value: { status: 'ready', svg } }),
          onError: (error) => setState({ key, value: { status: 'error', reason: errorText(error) } }),
        }).cancel;
      },
      (error: unknown) => {
        if (live) setState({ key, value: { status: 'error', reason: errorText(error) } });
      },
    );
    return () => {
      live = false;
      cancel?.();
    };
  }, [key, source, isDark]);
  return state.key === key ? state.value : { status: 'loading' };
}

/**
 * A diagram drawn from its source. The library's SVG passes the page's SVG sanitiser (its style
 * sheet kept when it loads nothing) and is shown in a shadow root, so the diagram's rules style
 * only the diagram. A syntax error shows the reason above the source.
 */
export function MermaidDiagram(props: { source: string }): ReactNode {
  const isDark = useIsDark();
  const state = useMermaidSvg(props.source, isDark);
  const clean = useMemo(() => (state.status === 'ready' ? sanitizeSvgMarkup(state.svg, { keepStyleSheets: true }) : ''), [state]);
  const hostRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    root.innerHTML = clean;
  }, [clean]);

  if (state.status === 'error') {
    return (
      <div data-testid="mermaid-diagram" data-state="error" className="tavimo-mermaid-error">
        <p role="alert">{i18nService.t('mermaidRenderFailed', { reason: state.reason })}</p>
        <pre>{props.source}</pre>
      </div>
    );
  }
  return (
    <div data-testid="mermaid-diagram" data-state={state.status} style={{ maxWidth: '100%', overflow: 'auto' }}>
      {state.status === 'loading' && <p data-testid="mermaid-diagram-loading">{i18nService.t('mermaidRendering')}</p>}
      <div ref={hostRef} data-testid="mermaid-diagram-svg" />
    </div>
  );
}
