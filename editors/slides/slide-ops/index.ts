// The slide structure of a presentation: the slide list, layouts, adding, duplicating, deleting and
// moving slides with their sections, and speaker notes. Every operation runs inside the caller's
// package transaction.
export { layoutAfter, layoutName, layoutOf, layoutType, layouts, masterOf, notesOf, presentationPart, reachable, relIdOf, slideEntries, slideRefs, type LayoutEntry, type SlideEntry, type SlideRef } from './navigation';
export { NEW_NOTES_XML, notesBody, notesMasterOf, setNotes } from './notes';
export { NOTES_SLIDE_CONTENT_TYPE, REL, SHAREABLE, SLIDE_CONTENT_TYPE } from './relationship-types';
export { placeInSection, removeSectionEntry, sectionEntry, sectionLists, type SectionNeighbor } from './sections';
export {
  BODY_PLACEHOLDERS,
  EMPTY_GROUP,
  LAYOUT_ONLY_PLACEHOLDERS,
  SLIDE_NS,
  TITLE_PLACEHOLDERS,
  addSlide,
  copyNotes,
  deleteSlide,
  duplicateSlide,
  insertSlide,
  moveSlide,
  newSlideId,
  placeholderFrom,
  renameRelationship,
  renumberRepeatedSlideIds,
  type AddSlideOptions,
} from './slides';
