export { applySlidesEdits, nthMatch, slideAt, type BodiesMatch } from './apply';
export { PLACEHOLDER_ROLE, pickEditedShapes, readSlides, summarize } from './read';
export { slideSelection } from './selection';
export { editPresentation, readPresentation, REVISION_CHANGED, slidesAgentOperations, type SlidesAgentDocument, type SlidesAgentReplies, type SlidesAgentSession } from './tools';
export {
  LOCKING_APPS,
  MAX_EDIT_REPLY_SHAPES,
  MAX_EDIT_REPLY_SLIDES,
  MAX_EDITS,
  type ChangedEntry,
  type EditedShape,
  type EditedShapes,
  type ShapeSummary,
  type SlideSummary,
  type SlidesAgentReadReply,
  type SlidesAgentSelection,
  type SlidesEditResult,
  type SlidesReadSummary,
} from './types';
