import { useMemo, type ReactNode } from 'react';
import type { Artifact } from '../../model';
import { injectHashNavInterceptor } from './hash-nav';

/**
 * Scripts only: no same-origin access (the frame's origin is opaque, so it reaches neither the
 * page, nor its storage, nor the bridge, and the files origin refuses it), no forms, no pop-ups,
 * no top-level navigation.
 */
export const INLINE_HTML_SANDBOX = 'allow-scripts';

/** An HTML artifact shown from its text in a sandboxed frame; "Loading..." until it has text. */
export function InlineHtmlRenderer(props: { artifact: Artifact }): ReactNode {
  const { content, title } = props.artifact;
  const page = useMemo(() => (content === '' ? '' : injectHashNavInterceptor(content)), [content]);
  if (page === '') return <div data-testid="inline-html-loading" style={{ padding: 16 }}>Loading...</div>;
  return (
    <iframe
      data-testid="inline-html-frame"
      title={title}
      sandbox={INLINE_HTML_SANDBOX}
      srcDoc={page}
      referrerPolicy="no-referrer"
      style={{ width: '100%', height: '100%', border: 'none', display: 'block', background: '#ffffff' }}
    />
  );
}
