// The line offsets live in common/, shared with the main process's review; the page imports them from here.
export { sourceLineEquals, sourceLineOffsets, type SourceLineOffsets } from '../../../common/documents/source-line-offsets';
