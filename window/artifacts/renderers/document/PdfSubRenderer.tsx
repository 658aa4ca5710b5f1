import { Suspense, useState, type ReactNode } from 'react';
import type { Artifact } from '../../model';
import { LazyNativePdfSubRenderer, LazyPdfCanvasSubRenderer } from './lazy-renderers';
import { RendererLoading } from './RendererLoading';

/** What a fallback to the canvas holds for: one file in one content version. */
function fallbackKey(artifact: Artifact): string {
  return `${artifact.filePath ?? ''}\n${artifact.contentVersion ?? ''}`;
}

/**
 * A PDF: the browser's own view of the file first; the canvas renderer for inline content, for an
 * artifact without a file, and for a file the native view reported it cannot show. That fallback
 * holds for the file and content version it was reported for; a new one tries the native view again.
 */
export function PdfSubRenderer(props: { artifact: Artifact }): ReactNode {
  const { artifact } = props;
  const key = fallbackKey(artifact);
  const [fallback, setFallback] = useState({ key, useCanvasFallback: false });
  // A new file or content version starts over with the native view.
  if (fallback.key !== key) setFallback({ key, useCanvasFallback: false });
  const useCanvasFallback = fallback.key === key && fallback.useCanvasFallback;
  const onCanvas = (artifact.filePath ?? '').trim() === '' || artifact.content !== '' || useCanvasFallback;
  return (
    <Suspense fallback={<RendererLoading />}>
      {onCanvas ? (
        <LazyPdfCanvasSubRenderer artifact={artifact} />
      ) : (
        <LazyNativePdfSubRenderer key={key} artifact={artifact} onFallback={() => setFallback({ key, useCanvasFallback: true })} />
      )}
    </Suspense>
  );
}
