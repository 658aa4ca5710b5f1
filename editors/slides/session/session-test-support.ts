// Test support: small decks built part by part, the session's operations with their drawings
// recorded, a recording thumbnail list and text editing unit, timers fired by hand, and a session
// opened on a deck through its office document.
import { buildOfficePackage, relationshipsXml, RELATIONSHIP_TYPE, R_NAMESPACE } from '../../../testing/office/package-builder';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { EMU_PER_PX, NS } from '../package';
import { NO_TEXT_EDITING, type SlideRef, type SlidesSessionOperations, type SlidesTextEditingUnit, type SlidesThumbnailHost, type SlidesThumbnailListUnit } from './ports';
import { SLIDES_SESSION_OPERATIONS } from './operations';
import { SlidesEditorSession, type SlidesSessionEnvironment } from './slides-editor-session';
import { ManualTimers } from './manual-timers-test-support';

const P = NS.p;
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PRESENTATION = 'ppt/presentation.xml';
const LAYOUT = 'ppt/slideLayouts/slideLayout1.xml';
const MASTER = 'ppt/slideMasters/slideMaster1.xml';
const THEME = 'ppt/theme/theme1.xml';
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
/**
 * Root elements carry these three declarations because the fragments from shapeXml use the a: and
 * p: prefixes without declaring them, so a fragment parses only inside such a root.
 */
const NSDECL = `xmlns:a="${A}" xmlns:r="${R_NAMESPACE}" xmlns:p="${P}"`;

/** One shape of a test slide: a box in pixels, an optional rotation, text and group members. */
export interface TestShape {
  /**
   * Written unchanged and not checked for repeats, so a test can build a slide with clashing ids.
   * The shape tree itself takes 1, so shapes start at 2.
   */
  id: number;
  name?: string;
  /**
   * Left, top, width and height, in that order.
   */
  box: [number, number, number, number];
  /**
   * In degrees: shapeXml multiplies by 60000, so 90 is written as 5400000.
   */
  rot?: number;
  /**
   * Undefined writes no text body at all; an empty string writes a body whose one paragraph has no
   * run. Other text goes into the markup as given, so it must already be valid XML content.
   */
  text?: string;
  /**
   * Its presence makes the shape a group, even when the list is empty; the group's own text is
   * then ignored.
   */
  members?: TestShape[];
}

export interface TestSlide {
  shapes?: TestShape[];
  /**
   * Undefined writes no notes part. The text goes into a single run unescaped, which lets a test
   * close the run and open further paragraphs from inside the string.
   */
  notes?: string;
  /** An animation that targets this shape id. */
  animated?: number;
  /** No layout relationship. */
  noLayout?: boolean;
  /** Shape tree markup written as it stands after the shapes. */
  markup?: string;
}

/**
 * Offsets and extents must be whole numbers in the markup, hence the rounding. One pixel is 9525
 * EMU, so 40 pixels become 381000.
 */
const emu = (px: number): number => Math.round(px * EMU_PER_PX);

/**
 * Builds a group by calling itself for each member, so groups nest to any depth. A missing name
 * becomes "Shape" and the id, which tests rely on when they expect "Shape 3".
 */
function shapeXml(shape: TestShape): string {
  const [x, y, w, h] = shape.box;
  const rot = shape.rot === undefined ? '' : ` rot="${shape.rot * 60000}"`;
  const xfrm = `<a:xfrm${rot}><a:off x="${emu(x)}" y="${emu(y)}"/><a:ext cx="${emu(w)}" cy="${emu(h)}"/></a:xfrm>`;
  const name = shape.name ?? `Shape ${shape.id}`;
  if (shape.members !== undefined) {
    return `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="${shape.id}" name="${name}"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr>${xfrm.replace(/a:xfrm/g, 'a:xfrm')}</p:grpSpPr>${shape.members.map(shapeXml).join('')}</p:grpSp>`;
  }
  // An empty paragraph gets only its end properties, since a run with empty text would be a
  // different starting point for typing.
  const paragraph = shape.text === '' ? '<a:p><a:endParaRPr lang="zh-CN" altLang="en-US"/></a:p>' : `<a:p><a:r><a:rPr lang="en-US"/><a:t>${shape.text}</a:t></a:r></a:p>`;
  const text = shape.text === undefined ? '' : `<p:txBody><a:bodyPr/><a:lstStyle/>${paragraph}</p:txBody>`;
  return `<p:sp><p:nvSpPr><p:cNvPr id="${shape.id}" name="${name}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr>${xfrm}</p:spPr>${text}</p:sp>`;
}

/**
 * Puts the shapes first, then the raw markup, then the timing outside the common slide data. The
 * animated id is not compared with the shapes, so the caller must name one that exists.
 */
function slideXml(slide: TestSlide): string {
  const timing = slide.animated === undefined ? '' : `<p:timing><p:tnLst><p:par><p:cTn id="1"><p:stCondLst><p:cond><p:tgtEl><p:spTgt spid="${slide.animated}"/></p:tgtEl></p:cond></p:stCondLst></p:cTn></p:par></p:tnLst></p:timing>`;
  return `${DECL}<p:sld ${NSDECL}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${(slide.shapes ?? []).map(shapeXml).join('')}${slide.markup ?? ''}</p:spTree></p:cSld>${timing}</p:sld>`;
}

export interface TestDeckOptions {
  /** Slide size in pixels; 16:9 at 960 by 540 by default. */
  size?: [number, number];
  /** A notes master exists (speaker notes can be written). */
  notesMaster?: boolean;
  /** The layout names no master. */
  layoutWithoutMaster?: boolean;
  /** The picture parts of the deck, by name. */
  media?: Record<string, Uint8Array>;
}

/** A presentation of these slides (ids 256 on), one layout, one master with a theme, and notes as notes parts. */
export function testDeck(slides: TestSlide[], options: TestDeckOptions = {}): Uint8Array {
  // The default size comes out as 9144000 by 5143500 EMU.
  const [width, height] = options.size ?? [960, 540];
  const parts: Record<string, string | Uint8Array> = {};
  // The masters use lettered relationship ids because the slides take rId1, rId2 and so on in this
  // same list; a numbered master id would collide with one of them.
  const presentationRels = [{ id: 'rIdM', type: RELATIONSHIP_TYPE('slideMaster'), target: 'slideMasters/slideMaster1.xml' }];
  const ids: string[] = [];
  slides.forEach((slide, at) => {
    const part = `ppt/slides/slide${at + 1}.xml`;
    parts[part] = slideXml(slide);
    // rId1 is kept for the layout and rId2 for the notes, so a slide with notes but without a
    // layout has rId2 alone.
    const rels = slide.noLayout === true ? [] : [{ id: 'rId1', type: RELATIONSHIP_TYPE('slideLayout'), target: '../slideLayouts/slideLayout1.xml' }];
    if (slide.notes !== undefined) {
      // The notes text sits in a body placeholder, with an empty tree root before it that takes id
      // 1. The part is written whether or not the deck has a notes master.
      parts[`ppt/notesSlides/notesSlide${at + 1}.xml`] =
        `${DECL}<p:notes ${NSDECL}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>` +
        `<p:sp><p:nvSpPr><p:cNvPr id="2" name="Notes"/><p:cNvSpPr/><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/>` +
        `<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>${slide.notes}</a:t></a:r></a:p></p:txBody></p:sp></p:spTree></p:cSld></p:notes>`;
      rels.push({ id: 'rId2', type: RELATIONSHIP_TYPE('notesSlide'), target: `../notesSlides/notesSlide${at + 1}.xml` });
    }
    // Written even when the list is empty, so a slide without a layout still has a relationships
    // part.
    parts[`ppt/slides/_rels/slide${at + 1}.xml.rels`] = relationshipsXml(rels);
    presentationRels.push({ id: `rId${at + 1}`, type: RELATIONSHIP_TYPE('slide'), target: `slides/slide${at + 1}.xml` });
    // The list position fixes both ids: the third slide gets 258 and rId3.
    ids.push(`<p:sldId id="${256 + at}" r:id="rId${at + 1}"/>`);
  });
  // Needed by tests that type notes: on a deck without it, writing notes is refused with
  // NoNotesMaster.
  if (options.notesMaster === true) {
    parts['ppt/notesMasters/notesMaster1.xml'] =
      `${DECL}<p:notesMaster ${NSDECL}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>` +
      `<p:sp><p:nvSpPr><p:cNvPr id="2" name="Notes Placeholder"/><p:cNvSpPr/><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:lstStyle/><a:p/></p:txBody></p:sp>` +
      `</p:spTree></p:cSld><p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/></p:notesMaster>`;
    presentationRels.push({ id: 'rIdN', type: RELATIONSHIP_TYPE('notesMaster'), target: 'notesMasters/notesMaster1.xml' });
  }
  // Has to stand between the master list and the slide list, as the presentation's schema fixes
  // the order of its children.
  const notesMasterList = options.notesMaster === true ? '<p:notesMasterIdLst><p:notesMasterId r:id="rIdN"/></p:notesMasterIdLst>' : '';
  parts[PRESENTATION] = `${DECL}<p:presentation ${NSDECL}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rIdM"/></p:sldMasterIdLst>${notesMasterList}<p:sldIdLst>${ids.join('')}</p:sldIdLst><p:sldSz cx="${emu(width)}" cy="${emu(height)}"/></p:presentation>`;
  parts['ppt/_rels/presentation.xml.rels'] = relationshipsXml(presentationRels);
  // The layout carries a shape with id 2, the same id that test slides use for their first shape.
  // Tests that list a slide's shapes therefore filter on `own`.
  parts[LAYOUT] = `${DECL}<p:sldLayout ${NSDECL}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapeXml({ id: 2, name: 'Layout art', box: [0, 0, 40, 40] })}</p:spTree></p:cSld></p:sldLayout>`;
  // Without the relationship the master part still exists and still lists the layout; only the way
  // from the layout up to the master is cut.
  parts['ppt/slideLayouts/_rels/slideLayout1.xml.rels'] = relationshipsXml(
    options.layoutWithoutMaster === true ? [] : [{ id: 'rId1', type: RELATIONSHIP_TYPE('slideMaster'), target: '../slideMasters/slideMaster1.xml' }],
  );
  parts[MASTER] = `${DECL}<p:sldMaster ${NSDECL}><p:cSld><p:spTree/></p:cSld><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>`;
  parts['ppt/slideMasters/_rels/slideMaster1.xml.rels'] = relationshipsXml([
    { id: 'rId1', type: RELATIONSHIP_TYPE('slideLayout'), target: '../slideLayouts/slideLayout1.xml' },
    { id: 'rId2', type: RELATIONSHIP_TYPE('theme'), target: '../theme/theme1.xml' },
  ]);
  // Defines just dk1, lt1 and accent1, so a test can see what happens to the theme colours that
  // are absent.
  parts[THEME] =
    `${DECL}<a:theme xmlns:a="${A}" name="Test"><a:themeElements><a:clrScheme name="Test">` +
    '<a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1><a:accent1><a:srgbClr val="4472C4"/></a:accent1>' +
    '</a:clrScheme></a:themeElements></a:theme>';
  // Names are full part names such as ppt/media/image1.png. No relationship is written for them,
  // so no slide shows them until a test relates one. Being added last, an entry would replace a
  // part of the same name.
  for (const [name, bytes] of Object.entries(options.media ?? {})) parts[name] = bytes;
  return buildOfficePackage('pptx', { parts });
}

/** What the session's drawing recorded. */
export interface OperationsLog {
  /**
   * One entry per drawing, in order, with the editing option it was asked for.
   */
  renders: { editing: boolean }[];
}

/** The session's own operations, with every drawing of a slide recorded. */
export function testOperations(log: OperationsLog = { renders: [] }): SlidesSessionOperations {
  // Copies the operations into a new object, so replacing one here or in a test leaves the shared
  // SLIDES_SESSION_OPERATIONS as it was.
  return {
    ...SLIDES_SESSION_OPERATIONS,
    renderSlide(view, options) {
      // Logged before the drawing runs, so a drawing that throws is counted too.
      log.renders.push({ editing: options.editing });
      return SLIDES_SESSION_OPERATIONS.renderSlide(view, options);
    },
  };
}

/** A thumbnail list that records what the session asked of it. */
export class RecordingThumbnails implements SlidesThumbnailListUnit {
  readonly pane = document.createElement('div');
  /**
   * Calls in order, as a name with its argument, such as "redraw:257" or "update:3". Showing and
   * fitting are kept in their own fields and do not appear here, and tests empty the array to look
   * at one action alone.
   */
  readonly calls: string[] = [];
  shown = true;
  refs: readonly SlideRef[] = [];
  currentId: number | undefined;
  fitted: { width: number; layout?: string } | undefined;

  constructor(readonly host: SlidesThumbnailHost) {}

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  setLabels(): void {
    this.calls.push('labels');
  }

  fit(width: number, layout?: string): void {
    // The layout key is left out, not set to undefined, when no layout is given.
    this.fitted = layout === undefined ? { width } : { width, layout };
  }

  markCurrent(slideId: number | undefined): void {
    this.currentId = slideId;
    // With no current slide this records "current:undefined".
    this.calls.push(`current:${slideId}`);
  }

  /**
   * The size is not kept; a test that needs it spies on this method.
   */
  update(refs: readonly SlideRef[], _size: unknown, currentId: number | undefined): void {
    this.refs = refs;
    this.currentId = currentId;
    this.calls.push(`update:${refs.length}`);
  }

  redraw(slideId: number): void {
    this.calls.push(`redraw:${slideId}`);
  }

  dispose(): void {
    this.calls.push('dispose');
  }
}

/** A text editing unit that records the periods asked for and begins each one. */
export function beginRecorder(): { unit: SlidesTextEditingUnit; begun: unknown[][] } {
  const begun: unknown[][] = [];
  const unit: SlidesTextEditingUnit = {
    ...NO_TEXT_EDITING,
    // Returning true tells the session that typing began, though nothing is edited. The other
    // members come from NO_TEXT_EDITING.
    beginTextEditing: (...args: unknown[]) => {
      begun.push(args);
      return true;
    },
  };
  return { unit, begun };
}

export interface TestSession {
  session: SlidesEditorSession;
  store: FakeOfficeStore;
  /**
   * A function because the list is created by a callback of the session, not by the helper itself.
   */
  list: () => RecordingThumbnails;
  timers: ManualTimers;
  log: OperationsLog;
  /**
   * `made` and `blobs` run in parallel: the blob behind made[i] is blobs[i].
   */
  urls: { made: string[]; revoked: string[]; blobs: Blob[] };
}

/**
 * A session over a test deck, loaded through its office document, with labels as their keys; the
 * store reports the file's read-only reasons when given.
 */
export async function openTestSession(bytes: Uint8Array, environment: Partial<SlidesSessionEnvironment> = {}, readOnly: readonly string[] = []): Promise<TestSession> {
  const store = new FakeOfficeStore(bytes, '/work/deck.pptx');
  // Set before openResult() is called below, and copied so that the store does not share the
  // caller's array.
  store.readOnly = [...readOnly];
  const timers = new ManualTimers();
  const log: OperationsLog = { renders: [] };
  const urls = { made: [] as string[], revoked: [] as string[], blobs: [] as Blob[] };
  let list: RecordingThumbnails | undefined;
  // The caller's environment is spread last and replaces whole entries: a test that passes its own
  // operations no longer feeds `log`, and one that passes its own pictures no longer feeds `urls`.
  const session = new SlidesEditorSession(store.openResult(), store, { hostClassName: 'tavimo-slides-host', autosaveDelayMs: 1_000, logTag: '[SlidesEditor]' }, {
    operations: testOperations(log),
    translate: (key) => key,
    prepareFonts: () => Promise.resolve(),
    timers,
    pictures: {
      createUrl: (blob) => {
        // Numbered from 1 by the count made so far, so an address is not handed out twice within
        // one session.
        const url = `blob:test/${urls.made.length + 1}`;
        urls.made.push(url);
        urls.blobs.push(blob);
        return url;
      },
      revokeUrl: (url) => urls.revoked.push(url),
    },
    createThumbnailList: (host) => (list = new RecordingThumbnails(host)),
    ...environment,
  });
  // Awaited so that the caller gets a session whose first load has already finished.
  await session.document.initialize();
  return { session, store, list: () => list!, timers, log, urls };
}
