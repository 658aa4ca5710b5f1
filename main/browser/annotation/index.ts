// The main process's side of the page annotation overlay: its commands and the reading of its changes.
export { BrowserAnnotationOverlays, type BrowserAnnotationGuestPort, type BrowserAnnotationOverlayChange } from './annotation-overlays';
export { parseBrowserAnnotation, parseBrowserAnnotationEnvelope, parseBrowserAnnotationGuestEvent, parseBrowserAnnotationList } from './parse-guest-event';
export { ArtifactTabAnnotations, ARTIFACT_TAB_ANNOTATION_NO_PAGE_ERROR, ARTIFACT_TAB_ANNOTATION_NOT_RUNNING_ERROR, type ArtifactTabAnnotationsDeps, type ArtifactTabPagesPort } from './artifact-tab-annotations';
