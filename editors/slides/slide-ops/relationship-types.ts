// The relationship types and content types by which a presentation's slide structure hangs together.

const OFFICE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export const REL = Object.freeze({
  officeDocument: `${OFFICE}/officeDocument`,
  slide: `${OFFICE}/slide`,
  slideLayout: `${OFFICE}/slideLayout`,
  slideMaster: `${OFFICE}/slideMaster`,
  notesSlide: `${OFFICE}/notesSlide`,
  notesMaster: `${OFFICE}/notesMaster`,
  comments: `${OFFICE}/comments`,
  image: `${OFFICE}/image`,
  hyperlink: `${OFFICE}/hyperlink`,
  audio: `${OFFICE}/audio`,
  video: `${OFFICE}/video`,
  media: 'http://schemas.microsoft.com/office/2007/relationships/media',
  hdphoto: 'http://schemas.microsoft.com/office/2007/relationships/hdphoto',
} as const);

/**
 * The relationship types whose targets a duplicated slide may share with its source: its layout,
 * its notes (copied on their own), pictures and media (never changed in place), and links to other
 * slides or addresses. Charts, diagrams, embedded objects, tags and every type not named here are
 * parts of their slide that a copy would have to copy, which duplication does not do.
 */
export const SHAREABLE: ReadonlySet<string> = new Set([REL.slideLayout, REL.notesSlide, REL.image, REL.hyperlink, REL.slide, REL.audio, REL.video, REL.media, REL.hdphoto]);

export const SLIDE_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml';
export const NOTES_SLIDE_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.notesSlide+xml';
