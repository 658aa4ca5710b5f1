// Small annotation records for the tests of batches, their metadata and their cards.
import {
  BrowserAnnotationAnchorKind,
  BrowserAnnotationScreenshotStatus,
  type BrowserAnnotation,
  type BrowserAnnotationBatch,
  type BrowserAnnotationScreenshot,
} from '../common/browser';

/** A saved element annotation with a ready picture; `overrides` replace whole fields. */
export function sampleAnnotation(id: string, overrides: Partial<BrowserAnnotation> = {}): BrowserAnnotation {
  const rect = { x: 40, y: 60, width: 200, height: 80 };
  return {
    id,
    order: 0,
    comment: `note ${id}`,
    anchor: {
      kind: BrowserAnnotationAnchorKind.Element,
      pageUrl: 'http://127.0.0.1/page',
      pageTitle: 'Fixture page',
      framePath: [],
      rect,
      documentRect: { ...rect, y: rect.y + 100 },
      selector: `#${id}`,
      elementPath: `#${id}`,
      immediateText: 'Buy now',
      nearbyText: 'Offers Buy now',
      isFixed: false,
      tagName: 'button',
      color: 'rgb(0, 0, 0)',
      fontFamily: 'serif',
    },
    capture: {
      viewportWidth: 800,
      viewportHeight: 600,
      viewportScale: 1,
      zoomPercent: 100,
      scrollX: 0,
      scrollY: 100,
      targetRect: rect,
      markerViewportPoint: { x: 56, y: 76 },
    },
    screenshot: readyScreenshot(`asset-${id}`),
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    ...overrides,
  };
}

export function readyScreenshot(assetId: string, asset: Partial<Extract<BrowserAnnotationScreenshot, { status: 'ready' }>['asset']> = {}): BrowserAnnotationScreenshot {
  return { status: BrowserAnnotationScreenshotStatus.Ready, asset: { assetId, ...asset } };
}

/** A batch of the fixture page holding the annotations, ordered as given. */
export function sampleBatch(id: string, annotations: BrowserAnnotation[]): BrowserAnnotationBatch {
  return { id, pageUrl: 'http://127.0.0.1/page', pageTitle: 'Fixture page', annotations: annotations.map((annotation, order) => ({ ...annotation, order })) };
}
