// PowerPoint 2010 sections: lists of slide ids in the presentation's extension list, which every
// change of the slide list keeps in step.
import { create, el, elements } from '../package';

/** The slide-id lists of the sections, in document order. */
export function sectionLists(presentation: Document): Element[] {
  const lists: Element[] = [];
  for (const ext of elements(el(presentation.documentElement, 'p:extLst'), 'p:ext')) {
    for (const sections of elements(ext, 'p14:sectionLst')) {
      for (const section of elements(sections, 'p14:section')) lists.push(...elements(section, 'p14:sldIdLst'));
    }
  }
  return lists;
}

function entriesWithId(presentation: Document, id: number): Element[] {
  return sectionLists(presentation).flatMap((list) => elements(list, 'p14:sldId').filter((entry) => Number(entry.getAttribute('id')) === id));
}

/** The slide's section entry: the `p14:sldId` with its id. */
export function sectionEntry(presentation: Document, id: number): Element | undefined {
  return entriesWithId(presentation, id)[0];
}

/** Takes the slide out of the sections. */
export function removeSectionEntry(presentation: Document, id: number): void {
  for (const entry of entriesWithId(presentation, id)) entry.parentNode!.removeChild(entry);
}

/** The slide a placed slide joins: it goes right before that slide's entry, or right after it. */
export interface SectionNeighbor {
  readonly id: number;
  readonly before: boolean;
}

/**
 * Puts the slide's entry into the sections: next to the neighbour's entry when it has one, so
 * that the slide joins the neighbour's section, else at the end of the first section. A presentation
 * without sections is left alone.
 */
export function placeInSection(presentation: Document, id: number, neighbor?: SectionNeighbor): void {
  const lists = sectionLists(presentation);
  if (lists.length === 0) return;
  removeSectionEntry(presentation, id);
  const entry = create(presentation, 'p14:sldId', { id });
  const next = neighbor === undefined ? undefined : sectionEntry(presentation, neighbor.id);
  if (next) next.parentNode!.insertBefore(entry, neighbor!.before ? next : next.nextSibling);
  else lists[0]!.appendChild(entry);
}
