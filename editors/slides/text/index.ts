// Text bodies of the slides editor: writing a body's paragraphs from lines, finding text and
// replacing or formatting ranges across runs, character and paragraph formatting, writing back the
// paragraphs typed on the page, the plain-text form of a body's lines and the word at a caret.
export {
  MAX_LIST_LEVEL,
  makeParagraph,
  makeRun,
  paragraphLevel,
  paragraphText,
  paragraphsOf,
  runPropertiesOf,
  segmentsOf,
  setBodyText,
  xmlSafeText,
} from './body';
export { applyEditedParagraphs } from './edited';
export { formatLines, linesOf } from './plain-text';
export { countInBody, findInBody, formatRange, isolate, replaceRange } from './ranges';
export { RPR_AFTER_FILL, RPR_FILLS, applyStyle, setAlignment, setLevel } from './style';
export type {
  BodyLine,
  EditedLineBreak,
  EditedParagraph,
  EditedPiece,
  EditedText,
  SlidesAlignment,
  TextMatch,
  TextPosition,
  TextSegment,
  TextStyleChange,
} from './types';
export { environmentWordSegmentation, wordAt, type WordSegmentation } from './words';
