// Speaker notes: the text of a slide's notes slide, written by the text bodies' paragraph writer
// (paragraphs whose line did not change stay as they were); a slide without notes gets a notes slide
// made for the presentation's notes master.
import { SlidesEditError, SlidesRefusal, XML_DECLARATION, el, elements, type SlidesPackage } from '../package';
import { notesOf, presentationPart, relIdOf } from './navigation';
import { NOTES_SLIDE_CONTENT_TYPE, REL } from './relationship-types';
import { EMPTY_GROUP, SLIDE_NS } from './slides';
import { linesOf, setBodyText } from '../text';

const NOTES_SHAPES =
  '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Slide Image Placeholder 1"/><p:cNvSpPr><a:spLocks noGrp="1" noRot="1" noChangeAspect="1"/></p:cNvSpPr>' +
  '<p:nvPr><p:ph type="sldImg"/></p:nvPr></p:nvSpPr><p:spPr/></p:sp>' +
  '<p:sp><p:nvSpPr><p:cNvPr id="3" name="Notes Placeholder 2"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr>' +
  '<p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/>' +
  '<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:endParaRPr lang="zh-CN" altLang="en-US"/></a:p></p:txBody></p:sp>';

/** The text of a new notes slide: the slide image and an empty notes placeholder. */
export const NEW_NOTES_XML = `${XML_DECLARATION}<p:notes ${SLIDE_NS}><p:cSld><p:spTree>${EMPTY_GROUP}${NOTES_SHAPES}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:notes>`;

/** The notes master of the presentation, when its part exists. */
export function notesMasterOf(pkg: SlidesPackage): string | undefined {
  const source = presentationPart(pkg);
  const listed = el(pkg.xml(source).documentElement, 'p:notesMasterIdLst', 'p:notesMasterId');
  const part = listed ? pkg.target(source, relIdOf(listed)) : undefined;
  return part !== undefined && pkg.has(part) ? part : undefined;
}

/** The text body of the notes slide's body placeholder (the first shape of the tree whose placeholder type is "body"). */
export function notesBody(notes: Document): Element | undefined {
  const shape = elements(el(notes.documentElement, 'p:cSld', 'p:spTree'), 'p:sp').find((candidate) => el(candidate, 'p:nvSpPr', 'p:nvPr', 'p:ph')?.getAttribute('type') === 'body');
  return el(shape, 'p:txBody');
}

/** Replaces the slide's speaker notes with the text, making its notes slide first when it has none. */
export function setNotes(pkg: SlidesPackage, slide: string, text: string): void {
  let notes = notesOf(pkg, slide);
  if (notes === undefined) {
    const master = notesMasterOf(pkg);
    if (master === undefined) throw new SlidesEditError('This presentation has no notes master, so speaker notes cannot be added here.', SlidesRefusal.NoNotesMaster);
    notes = pkg.freePart('ppt/notesSlides/notesSlide', '.xml');
    pkg.put(notes, NEW_NOTES_XML, NOTES_SLIDE_CONTENT_TYPE);
    pkg.relate(notes, REL.notesMaster, master);
    pkg.relate(notes, REL.slide, slide);
    pkg.relate(slide, REL.notesSlide, notes);
  }
  const body = notesBody(pkg.edit(notes));
  if (!body) throw new SlidesEditError('The speaker notes of this slide have no text area.');
  setBodyText(body, linesOf(text));
}
