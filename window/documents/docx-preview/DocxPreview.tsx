import './docx-preview.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TextParams } from '../../../common/app/translate';
import { getBridge } from '../../base/bridge';
import { errorText } from '../../base/errors';
import { i18nService } from '../../base/validators/i18n-service';
import type { Artifact } from '../../artifacts/model/types';
import { bridgeArtifactFileReader, readArtifactBytes } from '../../artifacts/renderers/artifact-bytes';
import { DOCX_PREVIEW_OPTIONS } from './docx-classes';
import { handleDocxLinkClicks, sanitizeDocxLinks } from './links';
import { repaginateDocx, supplementDocxPageNumbers, waitForDocxLayout } from './repaginate';
import { scopeDocxStyles } from './scoped-styles';

/** Draws a DOCX package's pages into the body and its styles into the style element; the pages it expects, when it knows. */
export type DrawDocx = (bytes: Uint8Array, body: HTMLElement, styles: HTMLElement) => Promise<{ expectedPageCount?: number }>;

/** The preview component, drawn element by element: no document text is ever parsed as HTML. */
export const drawWithDocxPreview: DrawDocx = async (bytes, body, styles) => {
  const { parseAsync, renderDocument } = await import('docx-preview');
  const document = (await parseAsync(bytes, DOCX_PREVIEW_OPTIONS)) as { extendedPropsPart?: { props?: { pages?: unknown } } };
  const nodes = await renderDocument(document, DOCX_PREVIEW_OPTIONS);
  body.replaceChildren();
  styles.replaceChildren();
  for (const node of nodes) (node.nodeName === 'STYLE' ? styles : body).appendChild(node);
  const pages = document.extendedPropsPart?.props?.pages;
  return typeof pages === 'number' ? { expectedPageCount: pages } : {};
};

export interface DocxPreviewProps {
  artifact: Artifact;
  /** The document's bytes; the artifact's inline data or its file through the bridge unless given. */
  readBytes?: (artifact: Artifact) => Promise<Uint8Array>;
  draw?: DrawDocx;
  /** Opens an https address in the system browser; the shell's unless given. */
  openExternal?: (url: string) => void;
  translate?: (key: string, params?: TextParams) => string;
}

type PreviewState = { kind: 'loading' } | { kind: 'ready'; pageCount: number; lowFidelity: boolean } | { kind: 'error'; reason: string };

const readWithBridge = (artifact: Artifact) => readArtifactBytes(artifact, bridgeArtifactFileReader());
const pageTranslate = (key: string, params?: TextParams) => i18nService.t(key, params);
const shellOpenExternal = (url: string): void => {
  getBridge()
    .shell.openExternal(url)
    .catch((error: unknown) => console.warn('[DocxPreview] open external failed:', error));
};

/**
 * The read-only preview of a Word document: drawn by the preview component, its styles held to the
 * preview and its links made safe, then, once pictures and fonts have settled, cut into page-sized pages with their page numbers.
 * A new file or content version draws anew; late results are dropped.
 */
export function DocxPreview({ artifact, readBytes = readWithBridge, draw = drawWithDocxPreview, openExternal = shellOpenExternal, translate = pageTranslate }: DocxPreviewProps): ReactNode {
  const bodyRef = useRef<HTMLDivElement>(null);
  const stylesRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<PreviewState>({ kind: 'loading' });
  const { filePath, content, contentVersion } = artifact;

  useEffect(() => {
    const body = bodyRef.current;
    if (body === null) return;
    return handleDocxLinkClicks(body, openExternal);
  }, [openExternal]);

  useEffect(() => {
    let live = true;
    setState({ kind: 'loading' });
    void (async () => {
      const bytes = await readBytes(artifact);
      const body = bodyRef.current;
      const styles = stylesRef.current;
      if (!live || body === null || styles === null) return;
      // Drawn aside and moved in only while still current, so a draw overtaken by a newer
      // version never replaces what that version shows.
      const drawnBody = body.ownerDocument.createElement('div');
      const drawnStyles = body.ownerDocument.createElement('div');
      const drawn = await draw(bytes, drawnBody, drawnStyles);
      if (!live) return;
      // The document's style sheets are made from its own text: held to the stage before they reach the page.
      scopeDocxStyles(drawnStyles);
      scopeDocxStyles(drawnBody);
      body.replaceChildren(...drawnBody.childNodes);
      styles.replaceChildren(...drawnStyles.childNodes);
      sanitizeDocxLinks(body);
      await waitForDocxLayout(body);
      if (!live) return;
      const result = repaginateDocx(body, { expectedPageCount: drawn.expectedPageCount });
      const pageCount = supplementDocxPageNumbers(body);
      setState({ kind: 'ready', pageCount, lowFidelity: result.lowFidelity });
    })().catch((error: unknown) => {
      if (!live) return;
      console.warn('[DocxPreview] document could not be shown:', error);
      setState({ kind: 'error', reason: errorText(error) });
    });
    return () => {
      live = false;
    };
    // The artifact's identity for drawing is its file, its content and their version.
  }, [filePath, content, contentVersion, readBytes, draw]);

  const ready = state.kind === 'ready' ? state : null;
  return (
    <div
      className="tavimo-docx-preview"
      data-testid="docx-preview"
      data-state={state.kind}
      data-page-count={ready?.pageCount}
      data-low-fidelity={ready ? String(ready.lowFidelity) : undefined}
    >
      {state.kind === 'loading' && <p className="tavimo-docx-preview__status">{translate('artifactDocumentLoading')}</p>}
      {state.kind === 'error' && (
        <p className="tavimo-docx-preview__status" role="alert" data-testid="docx-preview-error">
          {translate('artifactDocumentError')}: {state.reason}
        </p>
      )}
      <div className="tavimo-docx-preview__stage" hidden={state.kind === 'error'}>
        {/* The preview component owns these elements' children; React never renders into them. */}
        <div ref={stylesRef} />
        <div ref={bodyRef} data-testid="docx-preview-pages" />
      </div>
    </div>
  );
}
