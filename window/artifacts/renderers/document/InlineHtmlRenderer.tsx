import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { INLINE_HTML_FRAME_PATH, INLINE_HTML_FRAME_READY } from '../../../../common/documents/inline-html-frame';
import { getBridge } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';
import type { Artifact } from '../../model';
import { useContentOrigin, type ContentOriginSource } from '../../session/files-origin';
import { injectHashNavInterceptor } from './hash-nav';

/**
 * Scripts only: no same-origin access (the frame's origin is opaque, so it reaches neither the
 * page, nor its storage, nor the bridge, and the files origin refuses it), no forms, no pop-ups,
 * no top-level navigation.
 */
export const INLINE_HTML_SANDBOX = 'allow-scripts';

/** The origin every message of the frame's host page carries: its sandbox makes it opaque. */
const OPAQUE_ORIGIN = 'null';

function pageContentOrigin(): ContentOriginSource {
  if (getBridgeTransport() === null) return null;
  const { shell } = getBridge();
  return () => shell.contentOrigin();
}

/**
 * An HTML artifact shown from its text; "Loading..." until it has text and the content origin is
 * known. The frame loads the host page of the content origin (a page of its own, with its own
 * policy, so the page text's scripts run, unlike in a frame made from the text on this page, which
 * would take this page's script policy) and answers its ready message, from that frame alone,
 * with the page text. The text is posted to any origin: the frame's is opaque and cannot be named,
 * and the text is the page's own. A new text makes a new frame.
 */
export function InlineHtmlRenderer(props: { artifact: Artifact; contentOrigin?: ContentOriginSource }): ReactNode {
  const { content, title } = props.artifact;
  const source = useMemo(() => (props.contentOrigin === undefined ? pageContentOrigin() : props.contentOrigin), [props.contentOrigin]);
  const origin = useContentOrigin(source);
  const page = useMemo(() => (content === '' ? '' : injectHashNavInterceptor(content)), [content]);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const ready = page !== '' && origin !== null;

  // Before the frame can load anything, so its first ready message is not missed.
  useLayoutEffect(() => {
    if (!ready) return undefined;
    const answer = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      if (!frameWindow || event.source !== frameWindow || event.origin !== OPAQUE_ORIGIN || event.data !== INLINE_HTML_FRAME_READY) return;
      frameWindow.postMessage(page, '*');
    };
    window.addEventListener('message', answer);
    return () => window.removeEventListener('message', answer);
  }, [ready, page]);

  if (!ready) return <div data-testid="inline-html-loading" style={{ padding: 16 }}>Loading...</div>;
  return (
    <iframe
      key={page}
      ref={frameRef}
      data-testid="inline-html-frame"
      title={title}
      sandbox={INLINE_HTML_SANDBOX}
      src={`${origin}${INLINE_HTML_FRAME_PATH}`}
      referrerPolicy="no-referrer"
      style={{ width: '100%', height: '100%', border: 'none', display: 'block', background: '#ffffff' }}
    />
  );
}
