// The main process's side of the page annotation overlay: its commands and the reading of its changes.
export { BrowserAnnotationOverlays, type BrowserAnnotationGuestPort, type BrowserAnnotationOverlayChange } from './annotation-overlays';
export { parseBrowserAnnotation, parseBrowserAnnotationGuestEvent, parseBrowserAnnotationList } from './parse-guest-event';
