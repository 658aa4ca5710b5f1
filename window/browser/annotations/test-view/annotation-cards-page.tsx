/*
 * Mounts the annotation components on a standalone page with fixed data and no bridge behind its
 * pictures. Canvas drawings are made once as the module loads and kept as data URLs by asset id;
 * `read` answers from that map, and the provider passes it to the components. The batches and
 * thumbnails name assets that exist, one still being captured and one that is missing, so the
 * different picture states appear side by side.
 */
import { createRoot } from 'react-dom/client';
import { BrowserAnnotationScreenshotStatus, type BrowserAnnotation, type BrowserAnnotationBatch } from '../../../../common/browser';
import { i18nService } from '../../../base/validators/i18n-service';
import { AnnotationThumbnail, BrowserAnnotationAssetReaderContext, BrowserAnnotationAttachmentBadge, BrowserAnnotationMessageAttachments, type BrowserAnnotationAssetReader } from '../index';

// A page that shows the annotation cards of a message, thumbnails and the composer's badge over
// pictures drawn here, for the tests that look at them in a real Chromium.

i18nService.setLanguage('en');

/** A picture like a cut-out of a page: a light page, a heading bar and a coloured button. */
function drawPicture(hue: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 200;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#f7f7f2';
  context.fillRect(0, 0, 320, 200);
  context.fillStyle = '#30343b';
  context.fillRect(0, 0, 320, 36);
  context.fillStyle = `hsl(${hue} 70% 50%)`;
  // This button covers the same rectangle as `rect` in `annotation`, so a marker placed for that
  // target lands on it.
  context.fillRect(60, 80, 200, 60);
  context.fillStyle = '#ffffff';
  context.font = '20px sans-serif';
  context.fillText('Buy now', 120, 117);
  return canvas.toDataURL('image/png');
}

/**
 * There is no `p3` because annotation `a3` is still capturing and has no asset to look up.
 */
const pictures = new Map<string, string>([['p1', drawPicture(210)], ['p2', drawPicture(10)], ['p4', drawPicture(130)]]);
/**
 * Only the asset id counts for the lookup; an unknown id gives a failed answer, not a rejection.
 * It is defined outside the component because `useBrowserAnnotationAssetDataUrl` reads again
 * whenever the reader's identity changes.
 */
const read: BrowserAnnotationAssetReader = async (key) => {
  const dataUrl = pictures.get(key.assetId);
  return dataUrl ? { success: true, dataUrl } : { success: false, error: 'missing' };
};

function annotation(id: string, comment: string, screenshot: BrowserAnnotation['screenshot']): BrowserAnnotation {
  const rect = { x: 60, y: 80, width: 200, height: 60 };
  return {
    id,
    order: 0,
    comment,
    anchor: { kind: 'region', pageUrl: 'http://127.0.0.1/shop', pageTitle: 'Fixture shop', framePath: [], rect },
    capture: { viewportWidth: 800, viewportHeight: 600, viewportScale: 1, zoomPercent: 100, scrollX: 0, scrollY: 0, targetRect: rect, markerViewportPoint: { x: 76, y: 96 } },
    screenshot,
    createdAt: 1,
    updatedAt: 1,
  };
}

/**
 * The asset's own crop and point win over the 800 by 600 capture in
 * `getBrowserAnnotationMarkerPercent`: 76 / 320 gives 23.75 percent across and 96 / 200 gives 48
 * percent down.
 */
const ready = (assetId: string) => ({ status: BrowserAnnotationScreenshotStatus.Ready, asset: { assetId, cropViewportRect: { x: 0, y: 0, width: 320, height: 200 }, markerViewportPoint: { x: 76, y: 96 } } }) as const;
/**
 * Between them the entries cover a short comment, an empty one, one too long for its card, a page
 * without a title and a screenshot still in progress.
 */
const batches: BrowserAnnotationBatch[] = [
  { id: 'b1', pageUrl: 'http://127.0.0.1/shop', pageTitle: 'Fixture shop', annotations: [annotation('a1', 'Make the buy button blue', ready('p1')), annotation('a2', '', ready('p2'))] },
  {
    id: 'b2',
    pageUrl: 'http://127.0.0.1/cart',
    pageTitle: '',
    annotations: [annotation('a3', 'Still taking its picture', { status: BrowserAnnotationScreenshotStatus.Capturing, requestId: 'r', startedAt: 1 }), annotation('a4', 'A longer comment that runs over two lines of the card and is cut there', ready('p4'))],
  },
];

/**
 * The second thumbnail asks for `gone`, which the map does not hold, so its read fails.
 */
function AnnotationCardsPage() {
  return (
    <BrowserAnnotationAssetReaderContext.Provider value={read}>
      <main style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 24, minHeight: '100vh', boxSizing: 'border-box', background: 'var(--tavimo-canvas)', color: 'var(--tavimo-text-primary)' }}>
        <section aria-label="Message">
          <BrowserAnnotationMessageAttachments draftKey="s1" batches={batches} onOpen={() => {}} />
        </section>
        <section aria-label="Thumbnails" style={{ display: 'flex', gap: 8 }}>
          <AnnotationThumbnail draftKey="s1" batchId="b1" annotationId="a1" assetId="p1" number={1} previewName="Blue button" onPreviewImage={() => {}} />
          <AnnotationThumbnail draftKey="s1" batchId="b1" annotationId="a9" assetId="gone" number={2} previewName="Lost picture" />
        </section>
        <section aria-label="Composer" style={{ marginTop: 320 }}>
          <BrowserAnnotationAttachmentBadge draftKey="s1" batches={batches} />
        </section>
      </main>
    </BrowserAnnotationAssetReaderContext.Provider>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<AnnotationCardsPage />);
