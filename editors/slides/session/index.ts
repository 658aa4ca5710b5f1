// The slides editor session: the controller of one open presentation, its stage and gestures, and
// the picture addresses of its drawn slides. The page folders around it (render, screen) and the
// text editing unit reach it through the ports listed in ports.ts.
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
