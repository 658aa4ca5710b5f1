// The slides editor session: the controller of one open presentation, its stage and gestures, and
// the picture addresses of its drawn slides, with the thumbnail list and the text editing it composes.
// The page folders around it (render, screen) and the units it composes reach it through the ports
// listed in ports.ts.
export * from './ports';
export { SLIDES_SESSION_OPERATIONS, notesText } from './operations';
export { IMAGE_TYPES, PictureAddresses, imageTypeOf, type PictureAddressEnvironment } from './picture-addresses';
export {
  BOUNDS_EPSILON_PX,
  FRAME_HANDLES,
  LEFT_RAIL_MIN_WIDTH_PX,
  SlidesStageGestures,
  SlidesZoomMode,
  boxOf,
  changedBounds,
  chatButtonPlace,
  drawnOwnShape,
  findView,
  ownShapeAt,
  ownTopLevelHolding,
  resolveSlidesThumbLayout,
  resolveStagePadding,
  type SlidesStageElements,
  type SlidesStageHost,
} from './stage-gestures';
export {
  NOTES_WRITE_DELAY_MS,
  STILL_OPENING,
  SlidesEditorSession,
  THEME_PALETTE,
  type SlidesChatReference,
  type SlidesPresentationPage,
  type SlidesSessionEnvironment,
  type SlidesSessionTimers,
} from './slides-editor-session';
export {
  DRAG_TYPE,
  FLOATING_CLOSE_DELAY_MS,
  LEFT_THUMB_WIDTH_BOUNDS,
  PANE_CHANGE_EVENT,
  SlidesThumbnailList,
  dockIcon,
  edgeHandleIcon,
  moreDotsIcon,
  thumbKeyAction,
  thumbnailWidth,
  type ThumbKeyAction,
  type ThumbLayout,
  type ThumbSize,
  type ThumbnailListHost,
  type ThumbnailListLabels,
  type ThumbnailListOptions,
  type ThumbnailListTimers,
} from './thumbnail-list';
export {
  SlidesTextEditing,
  TEXT_KEY_PREFIX,
  TEXT_WRITE_DELAY_MS,
  type BeginTextEditingOptions,
  type EditedSlideRef,
  type EditedTextChange,
  type TextCell,
  type TextEditingHost,
  type TextEditingPeriod,
  type TextEditingTimers,
  type TextSelection,
} from './text-editing';
export type { SlidesFormatState } from './text-editing-page';
export type { TextEditingTools } from './text-editing-tools';
export { createSlidesAgentHandler, openSlidesSessions } from './agent-handler';
