import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../../base/errors';
import { ArtifactTypeValue, type Artifact } from '../../model/types';
import { bridgeArtifactFileReader } from '../../renderers/artifact-bytes';
import { PdfSubRenderer } from '../../renderers/document/PdfSubRenderer';
import { PdfCanvasSubRenderer } from '../../renderers/pdf/PdfCanvasSubRenderer';
import { SlidesPreview } from '../../renderers/slides/SlidesPreview';

/** The query parameters this section reads: absolute paths of the files to show. */
export const SlidesPdfTestQuery = {
  /** A PPTX deck, shown in the slide preview. */
  SlidesPath: 'slidesPath',
  /** A PDF file, shown as the PDF view shows a file: natively first, on canvas when that cannot. */
  PdfPath: 'pdfPath',
  /** A PDF file whose bytes are read into the artifact's content, so that it is shown as inline data. */
  PdfInlinePath: 'pdfInlinePath',
  /** PDF files (the parameter repeated) that the bench opens on the canvas and closes again, one at a time. */
  PdfBenchPath: 'pdfBenchPath',
} as const;

const BOX = { width: 800, height: 480, flex: 'none', border: '1px solid #d1d5db' } as const;

function fileArtifact(filePath: string, content = ''): Artifact {
  const fileName = filePath.slice(filePath.lastIndexOf('/') + 1);
  return { id: `test-view-${fileName}`, messageId: '', sessionId: 'test-view', type: ArtifactTypeValue.Document, title: fileName, content, fileName, filePath, createdAt: 1 };
}

/** The PDF file's bytes as inline data, with no path left on the artifact. */
function InlinePdf(props: { filePath: string }): ReactNode {
  const [load, setLoad] = useState<{ artifact: Artifact } | { error: string } | null>(null);
  useEffect(() => {
    let live = true;
    const reader = bridgeArtifactFileReader();
    if (reader === null) {
      setLoad({ error: 'This page has no bridge' });
      return undefined;
    }
    reader.readFileAsDataUrl(props.filePath).then(
      (answer) => {
        if (!live) return;
        setLoad(answer.success ? { artifact: { ...fileArtifact(props.filePath, answer.dataUrl), filePath: undefined } } : { error: answer.error });
      },
      (error: unknown) => live && setLoad({ error: errorText(error) }),
    );
    return () => {
      live = false;
    };
  }, [props.filePath]);
  if (load === null) return null;
  if ('error' in load) return <p data-testid="test-view-pdf-inline-error">{load.error}</p>;
  return <PdfSubRenderer artifact={load.artifact} />;
}

/**
 * The bench's controls: a button per file opens it on the canvas, one closes it. The time from the
 * click to the first page drawn is written to `data-first-page-ms` as soon as that page is marked.
 */
function PdfBench(props: { filePaths: string[] }): ReactNode {
  const [open, setOpen] = useState<{ index: number; openedAt: number } | null>(null);
  const [firstPageMs, setFirstPageMs] = useState<number | null>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = viewRef.current;
    if (open === null || view === null) return undefined;
    const observer = new MutationObserver(() => {
      if (view.querySelector('[data-testid="pdf-page"][data-page-number="1"][data-drawn="true"]') === null) return;
      setFirstPageMs(performance.now() - open.openedAt);
      observer.disconnect();
    });
    observer.observe(view, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
    return () => observer.disconnect();
  }, [open]);
  const artifact = useMemo(() => (open === null ? null : fileArtifact(props.filePaths[open.index]!)), [open, props.filePaths]);
  return (
    <div data-testid="pdf-bench" data-open-index={open?.index} data-first-page-ms={firstPageMs ?? undefined}>
      {props.filePaths.map((filePath, index) => (
        <button key={filePath} type="button" data-testid="pdf-bench-open" data-index={index} onClick={() => { setFirstPageMs(null); setOpen({ index, openedAt: performance.now() }); }}>
          {filePath}
        </button>
      ))}
      <button type="button" data-testid="pdf-bench-close" onClick={() => { setOpen(null); setFirstPageMs(null); }}>
        close
      </button>
      <div ref={viewRef} style={BOX}>
        {artifact && <PdfCanvasSubRenderer key={open!.openedAt} artifact={artifact} />}
      </div>
    </div>
  );
}

/** Test-view section of the slides and pdf views, fed by the page address's query parameters; shows nothing without them. */
export function SlidesPdfTestSection(props: { query: URLSearchParams }): ReactNode {
  const slidesPath = props.query.get(SlidesPdfTestQuery.SlidesPath);
  const pdfPath = props.query.get(SlidesPdfTestQuery.PdfPath);
  const pdfInlinePath = props.query.get(SlidesPdfTestQuery.PdfInlinePath);
  const benchPaths = props.query.getAll(SlidesPdfTestQuery.PdfBenchPath);
  const slides = useMemo(() => (slidesPath ? fileArtifact(slidesPath) : null), [slidesPath]);
  const pdf = useMemo(() => (pdfPath ? fileArtifact(pdfPath) : null), [pdfPath]);
  return (
    <>
      {slides && (
        <section data-testid="test-view-slides" style={BOX}>
          <SlidesPreview artifact={slides} />
        </section>
      )}
      {pdf && (
        <section data-testid="test-view-pdf" style={BOX}>
          <PdfSubRenderer artifact={pdf} />
        </section>
      )}
      {pdfInlinePath && (
        <section data-testid="test-view-pdf-inline" style={BOX}>
          <InlinePdf filePath={pdfInlinePath} />
        </section>
      )}
      {benchPaths.length > 0 && (
        <section data-testid="test-view-pdf-bench">
          <PdfBench filePaths={benchPaths} />
        </section>
      )}
    </>
  );
}
