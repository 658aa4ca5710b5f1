/*
 * Maps each named renderer export to the `default` that React's `lazy` requires, so a renderer's
 * module is imported only when its component first renders, and a Suspense boundary above must
 * cover the wait.
 */
import { lazy } from 'react';

/** The heavy renderers the document dispatch draws, each its own chunk. */
export const LazySpreadsheetRenderer = lazy(() => import('../spreadsheet/SpreadsheetRenderer').then((module) => ({ default: module.SpreadsheetRenderer })));
export const LazySlidesPreview = lazy(() => import('../slides/SlidesPreview').then((module) => ({ default: module.SlidesPreview })));
export const LazyNativePdfSubRenderer = lazy(() => import('../pdf/NativePdfSubRenderer').then((module) => ({ default: module.NativePdfSubRenderer })));
export const LazyPdfCanvasSubRenderer = lazy(() => import('../pdf/PdfCanvasSubRenderer').then((module) => ({ default: module.PdfCanvasSubRenderer })));
