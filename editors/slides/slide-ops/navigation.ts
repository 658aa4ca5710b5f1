// Finding one's way through a presentation: the presentation part, the slide list, layouts and
// masters, notes, and the parts reachable from the package root.
import { NS, el, elements, type SlidesPackage } from '../package';
import { REL } from './relationship-types';

/** One entry of the slide list. */
export interface SlideRef {
  /** 0-based position in the list. */
  readonly index: number;
  /** The `id` of the slide's `p:sldId`; 0 when missing. */
  readonly id: number;
  /** The `r:id` of the slide's `p:sldId`. */
  readonly relId: string;
  readonly part: string;
  /** Whether the slide's root has `show` false; read from the slide when first asked. */
  readonly hidden: boolean;
}

/** A layout as listed by its master. */
export interface LayoutEntry {
  readonly part: string;
  readonly name: string;
}

/** A slide of the list with the `p:sldId` that lists it. */
export interface SlideEntry {
  readonly ref: SlideRef;
  readonly element: Element;
}

/** The `r:id` attribute of an element; empty text when missing. */
export function relIdOf(element: Element): string {
  return element.getAttributeNS(NS.r, 'id') || '';
}

/** The target of the source's first internal relationship of the type whose part exists. */
function related(pkg: SlidesPackage, source: string, type: string): string | undefined {
  return pkg.relationships(source).find((relationship) => relationship.type === type && !relationship.external && pkg.has(relationship.target))?.target;
}

/** The presentation part: the target of the package's main office document relationship. */
export function presentationPart(pkg: SlidesPackage): string {
  const part = related(pkg, '', REL.officeDocument);
  if (part === undefined) throw new Error('The package has no presentation part');
  return part;
}

export function layoutOf(pkg: SlidesPackage, slide: string): string | undefined {
  return related(pkg, slide, REL.slideLayout);
}

export function masterOf(pkg: SlidesPackage, layout: string): string | undefined {
  return related(pkg, layout, REL.slideMaster);
}

export function notesOf(pkg: SlidesPackage, slide: string): string | undefined {
  return related(pkg, slide, REL.notesSlide);
}

/** The layout's name, from the `name` of its `p:cSld`; empty text without one. */
export function layoutName(pkg: SlidesPackage, layout: string): string {
  return el(pkg.xml(layout).documentElement, 'p:cSld')?.getAttribute('name') ?? '';
}

/** The layout's kind: the `type` of its root ("title", "obj", …); empty text without one. */
export function layoutType(pkg: SlidesPackage, layout: string): string {
  return pkg.xml(layout).documentElement.getAttribute('type') ?? '';
}

const HIDDEN = new Set(['0', 'false']);

/**
 * A slide of the list. Whether it is hidden is read from the slide's root the first time it is
 * asked, not when the list is read: opening a deck lists every slide, and only the few slides the
 * thumbnail list shows, or the agent reads, need their start inflated for it. A slide whose start
 * cannot be read (it is gone, or it does not parse) is not hidden; drawing it reports the fault.
 */
function slideRef(pkg: SlidesPackage, index: number, id: number, relId: string, part: string): SlideRef {
  let hidden: boolean | undefined;
  return {
    index,
    id,
    relId,
    part,
    get hidden(): boolean {
      if (hidden === undefined) {
        try {
          hidden = pkg.has(part) && HIDDEN.has(pkg.rootAttribute(part, 'show') ?? '');
        } catch {
          hidden = false;
        }
      }
      return hidden;
    },
  };
}

/**
 * The slides of the list with their `p:sldId` elements, read from the given presentation document
 * (the one being edited) or the package's. Entries whose relationship or part is missing are left out.
 */
export function slideEntries(pkg: SlidesPackage, presentation: Document = pkg.xml(presentationPart(pkg))): SlideEntry[] {
  const source = presentationPart(pkg);
  const targets = new Map<string, string>();
  for (const relationship of pkg.relationships(source)) {
    if (!relationship.external && !targets.has(relationship.id)) targets.set(relationship.id, relationship.target);
  }
  const entries: SlideEntry[] = [];
  for (const element of elements(el(presentation.documentElement, 'p:sldIdLst'), 'p:sldId')) {
    const relId = relIdOf(element);
    const part = targets.get(relId);
    if (part === undefined || !pkg.has(part)) continue;
    const id = Number(element.getAttribute('id'));
    entries.push({ ref: slideRef(pkg, entries.length, Number.isInteger(id) && id > 0 ? id : 0, relId, part), element });
  }
  return entries;
}

/** The slides in show order. */
export function slideRefs(pkg: SlidesPackage): SlideRef[] {
  return slideEntries(pkg).map((entry) => entry.ref);
}

interface ListedLayout extends LayoutEntry {
  readonly master: string;
}

/** The part's document; none when the file has damaged the part (its stored data broken, or text that is no XML). */
function readable(pkg: SlidesPackage, part: string): Document | undefined {
  try {
    return pkg.xml(part);
  } catch {
    return undefined;
  }
}

/** The listed layouts; a master or layout the file has damaged offers none, as a missing one. */
function listedLayouts(pkg: SlidesPackage): ListedLayout[] {
  const presentation = presentationPart(pkg);
  const listed: ListedLayout[] = [];
  for (const masterId of elements(el(pkg.xml(presentation).documentElement, 'p:sldMasterIdLst'), 'p:sldMasterId')) {
    const master = pkg.target(presentation, relIdOf(masterId));
    const masterDocument = master === undefined || !pkg.has(master) ? undefined : readable(pkg, master);
    if (master === undefined || masterDocument === undefined) continue;
    for (const layoutId of elements(el(masterDocument.documentElement, 'p:sldLayoutIdLst'), 'p:sldLayoutId')) {
      const part = pkg.target(master, relIdOf(layoutId));
      if (part !== undefined && pkg.has(part) && readable(pkg, part) !== undefined) listed.push({ part, name: layoutName(pkg, part), master });
    }
  }
  return listed;
}

/** The layouts: the masters in order, each master's layouts in order. */
export function layouts(pkg: SlidesPackage): LayoutEntry[] {
  return listedLayouts(pkg).map(({ part, name }) => ({ part, name }));
}

/**
 * The layout for a new slide after the slide: that slide's own layout, but after a title slide the
 * first "obj" layout of the same master (the title layout itself when the master has none); the
 * first layout without a slide or when the slide has no layout, or one the file has damaged.
 */
export function layoutAfter(pkg: SlidesPackage, slide?: string): string | undefined {
  const listed = listedLayouts(pkg);
  const own = slide === undefined ? undefined : layoutOf(pkg, slide);
  if (own === undefined || readable(pkg, own) === undefined) return listed[0]?.part;
  if (layoutType(pkg, own) !== 'title') return own;
  const master = masterOf(pkg, own);
  return listed.find((layout) => layout.master === master && layoutType(pkg, layout.part) === 'obj')?.part ?? own;
}

/** Every part reached from the package's root relationships through internal relationships to existing parts. */
export function reachable(pkg: SlidesPackage): Set<string> {
  const reached = new Set<string>();
  const pending = [''];
  while (pending.length > 0) {
    const source = pending.pop()!;
    for (const relationship of pkg.relationships(source)) {
      if (relationship.external || reached.has(relationship.target) || !pkg.has(relationship.target)) continue;
      reached.add(relationship.target);
      pending.push(relationship.target);
    }
  }
  return reached;
}
