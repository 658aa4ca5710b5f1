// Drawing edits as commands of a document session, and the package steps they run.
export {
  STALE_PACKAGE_EPOCH,
  STALE_SELECTION,
  applyDrawingOpsInStory,
  deleteDrawingAsText,
  deleteDrawingInStory,
  locateDrawingSpan,
  replaceDrawingImage,
  replaceDrawingImageFromSource,
  runStoryDrawingTransaction,
  setDrawingHyperlinkRelationship,
  setDrawingMetadataInStory,
  type DrawingCommandOptions,
  type DrawingCommandRefusal,
  type DrawingCommandResult,
  type DrawingOpsRequest,
  type DrawingSpan,
  type DrawingStep,
  type ImageLoadResult,
  type ImageSource,
  type StoryGuard,
} from './commands';
export { drawingContainerAt, drawingHyperlinkId, dropUnusedRelationships, ensureExternalHyperlinkRelationship, withDrawingHyperlink, type EnsuredHyperlink } from './cleanup';
