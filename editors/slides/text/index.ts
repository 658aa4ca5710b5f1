// Text bodies of the slides editor: writing a body's paragraphs from lines and the plain-text form
// of a body's lines.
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
export { formatLines, linesOf } from './plain-text';
export type { BodyLine, EditedLineBreak, EditedParagraph, EditedPiece, EditedText, SlidesAlignment, TextMatch, TextPosition, TextSegment, TextStyleChange } from './types';
