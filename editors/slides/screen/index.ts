// The screen of an open presentation: the entry that the artifact view shows for an editable PPTX
// file, the editor screen around the session, the slideshow and the page's pool of sessions.
export { ActiveSlidesEditor, refusalKey, slidesStatusPill, type ActiveSlidesEditorProps, type SlidesChatSelection } from './ActiveSlidesEditor';
export {
  acquireSlidesEditor,
  configureSlidesEditor,
  releaseSlidesEditor,
  SLIDES_LABELS,
  SLIDES_SESSION_OPTIONS,
  slidesEditorServices,
  SlidesOpenError,
  type PooledSlidesSession,
  type SlidesEditorServices,
} from './acquire';
export { AddSlideIcon, SidebarToggleIcon, TextBoxIcon } from './icons';
export type { SlidesScreenChatReference, SlidesScreenFormatState, SlidesScreenSession, SlidesScreenThumbnails } from './session-port';
export { SlidesFileEditor, type SlidesFileEditorProps } from './SlidesFileEditor';
export { HUD_VISIBLE_MS, SlidesPresentationModal, type SlidesPresentationModalProps, type SlidesShowPage } from './SlidesPresentationModal';
export { nextSlide, previousSlide, slideshowKey, startSlideshow, type SlideshowKey, type SlideshowKeyResult, type SlideshowState } from './slideshow-keys';
export { canStepZoom, SLIDES_ZOOM_STEPS, steppedZoom, zoomPercent } from './zoom-steps';
export { createPageSlidesSession, pageSlidesEnvironment, slidesEditorServicesOver, windowSlidesEditorServices } from './page-services';
