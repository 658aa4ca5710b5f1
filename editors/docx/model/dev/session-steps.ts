// The steps of a session script: a JSON list of edits (insert, delete, undo, redo, replace picture,
// copy, paste) checked for its shape, and run one by one through a document session over a package.
// A step that cannot run stops the script with an error naming its number; nothing is written then.
import type { EditOpDispatcher } from '../../operations/records';
import { HEADER_FOOTER_VARIANTS, buildParagraphOffsetMap, collectParagraphs, type HeaderFooterVariant } from '../content';
import { readPartDrawings, sniffPictureMimeType } from '../drawing';
import { buildCopyFragment, insertPasteFragment } from '../fragments';
import { normalizeParagraphIds, type OpcPackage, type PictureDecoder } from '../package';
import { DocumentSession, createDocumentView, type ModelChange, type StoryScope } from '../session';
import { replaceDrawingImage } from '../session/drawing-commands';
import { isElement, type ElementNode, type PackagePart } from '../tree';

/** The story a step edits: the body, a header or footer by its relationship id, or a section's header or footer slot. */
export type ScriptStory =
  | { readonly kind: 'body' }
  | { readonly kind: 'relationship'; readonly rId: string }
  | { readonly kind: 'slot'; readonly place: 'header' | 'footer'; readonly variant: HeaderFooterVariant; readonly section: number };

/**
 * Once parsed, the numbers are known to be whole and not negative, but nothing has been held
 * against a document yet. The two ranges end differently: `end` of a delete is the first offset
 * left standing, while `to` of a copy is the last paragraph taken. A missing `offset` means the
 * end of the paragraph, and a missing `before` means after the story's last paragraph.
 */
export type ScriptStep =
  | { readonly step: 'insert'; readonly story: ScriptStory; readonly paragraph: number; readonly offset?: number; readonly text: string }
  | { readonly step: 'delete'; readonly story: ScriptStory; readonly paragraph: number; readonly start: number; readonly end: number }
  | { readonly step: 'undo' }
  | { readonly step: 'redo' }
  | { readonly step: 'replacePicture'; readonly story: ScriptStory; readonly picture: number; readonly file: string }
  | { readonly step: 'copy'; readonly story: ScriptStory; readonly from: number; readonly to: number }
  | { readonly step: 'paste'; readonly story: ScriptStory; readonly before?: number };

/**
 * A failed parse carries no steps at all, so a caller cannot run the good steps in front of a bad
 * one by mistake.
 */
export type ScriptParse = { readonly ok: true; readonly steps: readonly ScriptStep[] } | { readonly ok: false; readonly error: string };

/**
 * Both outcomes carry the lines of the steps that went through, so a caller can print how far a
 * failed run got. The package comes only with success, which keeps a half-edited document from
 * being saved.
 */
export type ScriptRun = { readonly ok: true; readonly package: OpcPackage; readonly lines: readonly string[] } | { readonly ok: false; readonly error: string; readonly lines: readonly string[] };

/** The members each step takes: required ones first, then optional ones. */
const STEP_MEMBERS: Readonly<Record<ScriptStep['step'], { readonly required: readonly string[]; readonly optional: readonly string[] }>> = {
  insert: { required: ['story', 'paragraph', 'text'], optional: ['offset'] },
  delete: { required: ['story', 'paragraph', 'start', 'end'], optional: [] },
  undo: { required: [], optional: [] },
  redo: { required: [], optional: [] },
  replacePicture: { required: ['story', 'picture', 'file'], optional: [] },
  copy: { required: ['story', 'from', 'to'], optional: [] },
  paste: { required: ['story'], optional: ['before'] },
};

/**
 * Both uses in `parseStory` append ", not ..." with the value found, so the text has to stay
 * without a full stop.
 */
const STORY_HELP = 'a story is "body", { "rId": "rIdN" }, or { "header" or "footer": "default", "first" or "even", "section"?: index }';

/**
 * Marks a failure the script's writer can act on. `parseSessionScript` and `runSessionScript`
 * catch this class alone and put the step's number in front; any other error passes through them
 * as a fault of the program.
 */
class ScriptError extends Error {}

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand. An array
 * let through would have its indexes reported as unknown members.
 */
function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Shows a value in an error message. Undefined is handled first because
 * `JSON.stringify(undefined)` gives undefined, not a string, and reading its length would raise.
 * Long values are cut: a string of 50 plain letters is 52 characters with its quotes, and shows as
 * the first 40 and an ellipsis.
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/**
 * Refuses "2", 1.5, -1 and numbers too large to be exact. There is no upper limit here, because
 * how many paragraphs, pictures or sections exist is only known when the step runs.
 */
function index(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new ScriptError(`"${name}" must be a whole number from 0, not ${describe(value)}`);
  return value;
}

/**
 * Without this check a misspelt optional member would pass in silence: an insert with "ofset": 0
 * would put its text at the end of the paragraph instead of the start. All the extra members are
 * named in one message.
 */
function onlyMembers(record: Readonly<Record<string, unknown>>, allowed: readonly string[], what: string): void {
  const extra = Object.keys(record).filter((key) => !allowed.includes(key));
  if (extra.length > 0) throw new ScriptError(`${what} has unknown member${extra.length > 1 ? 's' : ''} ${extra.map((key) => `"${key}"`).join(', ')}`);
}

/**
 * Checks only the form of the story. Whether the relationship, section or slot exists is found out
 * by `scopeOf` and `storyPart` when the step runs.
 */
function parseStory(value: unknown): ScriptStory {
  if (value === 'body') return { kind: 'body' };
  if (!isRecord(value)) throw new ScriptError(`${STORY_HELP}, not ${describe(value)}`);
  if ('rId' in value) {
    onlyMembers(value, ['rId'], 'the story');
    if (typeof value.rId !== 'string' || value.rId === '') throw new ScriptError(`the story's "rId" must be a relationship id, not ${describe(value.rId)}`);
    return { kind: 'relationship', rId: value.rId };
  }
  // An object with both "header" and "footer" is taken as a header here, and `onlyMembers` below
  // then refuses "footer" as unknown, so a story cannot name two places.
  const place = 'header' in value ? 'header' : 'footer' in value ? 'footer' : undefined;
  if (place === undefined) throw new ScriptError(`${STORY_HELP}, not ${describe(value)}`);
  onlyMembers(value, [place, 'section'], 'the story');
  const variant = value[place];
  if (typeof variant !== 'string' || !(HEADER_FOOTER_VARIANTS as readonly string[]).includes(variant)) throw new ScriptError(`the story's "${place}" must be "default", "first" or "even", not ${describe(variant)}`);
  // The cast holds because the variant was just found in HEADER_FOOTER_VARIANTS. Without a
  // "section" the first one, 0, is meant.
  return { kind: 'slot', place, variant: variant as HeaderFooterVariant, section: value.section === undefined ? 0 : index(value.section, 'section') };
}

/**
 * Checks run from the general to the particular: the step's name, then unknown members, then
 * missing ones, then each value. A new kind of step needs an entry in STEP_MEMBERS and a case in
 * the switch below, as well as its place in `ScriptStep`.
 */
function parseStep(value: unknown): ScriptStep {
  if (!isRecord(value)) throw new ScriptError(`a step must be an object, not ${describe(value)}`);
  const name = value.step;
  // `Object.hasOwn` looks at the table's own keys only. With `in`, a step called "toString" would
  // be found on the prototype, and its member lists would then be undefined.
  if (typeof name !== 'string' || !Object.hasOwn(STEP_MEMBERS, name)) {
    throw new ScriptError(`"step" must be one of ${Object.keys(STEP_MEMBERS).map((one) => `"${one}"`).join(', ')}, not ${describe(name)}`);
  }
  const step = name as ScriptStep['step'];
  const members = STEP_MEMBERS[step];
  onlyMembers(value, ['step', ...members.required, ...members.optional], `a "${step}" step`);
  // Only undefined counts as missing. A null gets past this line and is refused by the check of
  // its own value, which can then say "not null".
  const missing = members.required.filter((member) => value[member] === undefined);
  if (missing.length > 0) throw new ScriptError(`a "${step}" step needs ${missing.map((member) => `"${member}"`).join(', ')}`);
  switch (step) {
    case 'undo':
    case 'redo':
      return { step };
    case 'insert': {
      if (typeof value.text !== 'string' || value.text === '') throw new ScriptError(`"text" must be a string of at least one character, not ${describe(value.text)}`);
      // An absent offset is left out of the step instead of being filled in, since the paragraph's
      // length is not known until the step runs.
      const offset = value.offset === undefined ? undefined : index(value.offset, 'offset');
      return { step, story: parseStory(value.story), paragraph: index(value.paragraph, 'paragraph'), text: value.text, ...(offset === undefined ? {} : { offset }) };
    }
    case 'delete': {
      const start = index(value.start, 'start');
      const end = index(value.end, 'end');
      // The range excludes its end, so start 2 and end 3 delete one unit, and equal numbers would
      // delete nothing. `runStep` relies on this order when it checks only the end against the
      // paragraph's length.
      if (end <= start) throw new ScriptError(`"end" (${end}) must be past "start" (${start})`);
      return { step, story: parseStory(value.story), paragraph: index(value.paragraph, 'paragraph'), start, end };
    }
    case 'replacePicture':
      if (typeof value.file !== 'string' || value.file === '') throw new ScriptError(`"file" must name a picture file, not ${describe(value.file)}`);
      return { step, story: parseStory(value.story), picture: index(value.picture, 'picture'), file: value.file };
    case 'copy': {
      const from = index(value.from, 'from');
      const to = index(value.to, 'to');
      // Equal numbers are allowed here, unlike in a delete, because `to` is included: from 2 to 2
      // copies one paragraph.
      if (to < from) throw new ScriptError(`"to" (${to}) must not be before "from" (${from})`);
      return { step, story: parseStory(value.story), from, to };
    }
    case 'paste': {
      const before = value.before === undefined ? undefined : index(value.before, 'before');
      return { step, story: parseStory(value.story), ...(before === undefined ? {} : { before }) };
    }
  }
}

/** The steps of a script's JSON value, or an error naming the first bad step by its number (from 1). */
export function parseSessionScript(value: unknown): ScriptParse {
  if (!Array.isArray(value)) return { ok: false, error: `a script is a JSON list of steps, not ${describe(value)}` };
  const steps: ScriptStep[] = [];
  for (const [at, one] of value.entries()) {
    try {
      steps.push(parseStep(one));
    } catch (error) {
      // Parsing stops at the first bad step. `at` counts from 0 and the message from 1.
      if (error instanceof ScriptError) return { ok: false, error: `step ${at + 1}: ${error.message}` };
      throw error;
    }
  }
  return { ok: true, steps };
}

/** The element that holds a story's blocks: the body of a document part, else the part's root. */
function storyContainer(part: PackagePart): ElementNode {
  const root = part.root;
  if (root.kind !== 'document') return root;
  const body = root.children.find((child): child is ElementNode => isElement(child) && child.kind === 'body');
  if (body === undefined) throw new ScriptError(`${part.name} has no body`);
  return body;
}

/**
 * The order of this list is what a script's paragraph numbers mean. It can reach paragraphs deeper
 * than the container's direct children, so a number here is no index into the children;
 * `blockIndexOf` does that translation.
 */
function storyParagraphs(part: PackagePart): ElementNode[] {
  const out: ElementNode[] = [];
  collectParagraphs(storyContainer(part).children, out);
  return out;
}

function storyLabel(story: ScriptStory): string {
  if (story.kind === 'body') return 'the body';
  if (story.kind === 'relationship') return `the story of ${story.rId}`;
  return `the ${story.variant} ${story.place} of section ${story.section}`;
}

/**
 * Turns a script's story into the scope the session understands. A slot is looked up in the
 * document as it stands at this step and becomes the relationship id found there. An id given by
 * the script is passed on unchecked, and `storyPart` reports it if it does not open.
 */
function scopeOf(session: DocumentSession, story: ScriptStory): StoryScope {
  if (story.kind === 'body') return { kind: 'body' };
  if (story.kind === 'relationship') return { kind: 'headerFooter', rId: story.rId };
  const sections = createDocumentView(session).headerFooterResolutionBySection();
  const section = sections[story.section];
  if (section === undefined) throw new ScriptError(`the document has ${sections.length} section${sections.length === 1 ? '' : 's'}, so no section ${story.section}`);
  const slot = (story.place === 'header' ? section.headers : section.footers)[story.variant];
  if (slot === undefined) throw new ScriptError(`section ${story.section} has no ${story.variant} ${story.place}`);
  return { kind: 'headerFooter', rId: slot.rId };
}

/**
 * Each step that names a story calls this afresh rather than keeping a part from an earlier step.
 * The part serves to find paragraphs and pictures, the scope to address the edit.
 */
function storyPart(session: DocumentSession, story: ScriptStory): { scope: StoryScope; part: PackagePart } {
  const scope = scopeOf(session, story);
  const resolved = session.resolveStory(scope);
  if (!resolved.ok) throw new ScriptError(`${storyLabel(story)} does not open: ${resolved.reason}${resolved.detail === undefined ? '' : ` (${resolved.detail})`}`);
  return { scope, part: resolved.store.part };
}

/**
 * With 3 paragraphs the numbers 0 to 2 are good, and 3 gives an error that tells the count.
 */
function paragraphAt(part: PackagePart, story: ScriptStory, at: number): ElementNode {
  const paragraphs = storyParagraphs(part);
  const paragraph = paragraphs[at];
  if (paragraph === undefined) throw new ScriptError(`${storyLabel(story)} has ${paragraphs.length} paragraph${paragraphs.length === 1 ? '' : 's'}, so no paragraph ${at}`);
  return paragraph;
}

/**
 * Tells three outcomes of an edit apart: a refusal raises and so ends the script, an accepted edit
 * without a change is reported as such and the script goes on, and a real change gives its commit
 * id and impact.
 */
function committed(result: { readonly ok: true; readonly change: ModelChange | undefined } | { readonly ok: false; readonly reason: string; readonly detail?: string }): string {
  if (!result.ok) throw new ScriptError(`refused: ${result.reason}${result.detail === undefined ? '' : ` (${result.detail})`}`);
  return result.change === undefined ? 'nothing changed' : `${result.change.commitId}, ${result.change.impact}`;
}

/** The index among the container's children of the block that holds the paragraph. */
function blockIndexOf(container: ElementNode, paragraph: ElementNode): number {
  // Compares nodes by identity, so the paragraph must come from the same tree as the container;
  // otherwise the answer is -1. For children paragraph, table with two paragraphs, paragraph, the
  // story's paragraph 2 lies in child 1 and paragraph 3 is child 2.
  return container.children.findIndex((child) => {
    if (child === paragraph) return true;
    if (!isElement(child)) return false;
    const inside: ElementNode[] = [];
    collectParagraphs([child], inside);
    return inside.includes(paragraph);
  });
}

/** What the steps run with besides the session. */
export interface ScriptServices {
  /** Applies the text and drawing edit operations. */
  readonly dispatcher: EditOpDispatcher;
  /** Decodes a replacement picture in full before it goes in. */
  readonly decoder: PictureDecoder;
  /** The bytes of the file a step names; raises when it cannot be read. */
  readonly readFile: (name: string) => Uint8Array;
}

/**
 * Lives for one run and is handed to each `runStep`, so a paste can come any number of steps after
 * its copy. Undo and redo do not touch it.
 */
interface RunState {
  clipboard: Uint8Array | undefined;
}

/**
 * Runs the steps through a session over the package, and answers the package the last step left
 * with one line for each step, or the first failure.
 */
export async function runSessionScript(pkg: OpcPackage, steps: readonly ScriptStep[], services: ScriptServices): Promise<ScriptRun> {
  const body = pkg.parts.get(pkg.mainDocumentPart);
  if (body === undefined) return { ok: false, error: `the package holds no main document part ${pkg.mainDocumentPart}`, lines: [] };
  const session = new DocumentSession(pkg, normalizeParagraphIds(body), { services: { dispatcher: services.dispatcher } });
  const lines: string[] = [];
  const state: RunState = { clipboard: undefined };
  // The steps run strictly in order on one session, so numbers refer to what the steps before
  // left. After pasting one paragraph before paragraph 0, the old paragraph 0 is number 1.
  for (const [at, step] of steps.entries()) {
    try {
      // The line is added only once the step has returned, so a failing step leaves none.
      // Replacing a picture is the one step that waits, which is why it stands apart from
      // `runStep`.
      lines.push(`step ${at + 1}: ${step.step === 'replacePicture' ? await replacePicture(session, step, services) : runStep(session, step, state)}`);
    } catch (error) {
      if (error instanceof ScriptError) return { ok: false, error: `step ${at + 1} (${step.step}): ${error.message}`, lines };
      throw error;
    }
  }
  return { ok: true, package: session.currentPackage(), lines };
}

/**
 * The picture is looked up before the file is read, and the bytes' type is known before they are
 * handed over for decoding, so the cheaper mistakes are reported first.
 */
async function replacePicture(session: DocumentSession, step: Extract<ScriptStep, { step: 'replacePicture' }>, services: ScriptServices): Promise<string> {
  const { scope, part } = storyPart(session, step.story);
  // Picture numbers skip drawings that hold no picture: with a shape first and a photo second, the
  // photo is picture 0.
  const pictures = readPartDrawings(part).filter((drawing) => drawing.picture !== null);
  const drawing = pictures[step.picture];
  if (drawing === undefined) throw new ScriptError(`${storyLabel(step.story)} shows ${pictures.length} picture${pictures.length === 1 ? '' : 's'}, so no picture ${step.picture}`);
  let bytes: Uint8Array;
  // Only the reading is wrapped. A missing file raises an ordinary error, which `runSessionScript`
  // would throw on; as a ScriptError it ends the script with the step's number.
  try {
    bytes = services.readFile(step.file);
  } catch (error) {
    throw new ScriptError(`${step.file} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  // The type is read from the bytes, so the file's extension plays no part.
  const mediaType = sniffPictureMimeType(bytes);
  if (mediaType === 'unknown') throw new ScriptError(`${step.file} holds no picture of a known type`);
  const done = committed(await replaceDrawingImage(session, scope, drawing.drawingNodeId, bytes, mediaType, services.decoder));
  return `replaced picture ${step.picture} of ${storyLabel(step.story)} by ${step.file} (${done})`;
}

function runStep(session: DocumentSession, step: Exclude<ScriptStep, { step: 'replacePicture' }>, state: RunState): string {
  switch (step.step) {
    case 'undo':
    case 'redo': {
      // Undo and redo work on the history of the whole session, not of one story, so the step
      // names none and the message tells which part was affected. With no change to go back or
      // forward to, the step fails instead of passing quietly.
      const change = step.step === 'undo' ? session.undo() : session.redo();
      if (change === undefined) throw new ScriptError(`there is nothing to ${step.step}`);
      return `${step.step} of ${change.story?.partName ?? 'the package'} (${change.commitId})`;
    }
    case 'insert':
    case 'delete': {
      const { scope, part } = storyPart(session, step.story);
      const paragraph = paragraphAt(part, step.story, step.paragraph);
      // The length comes from the offset map, so it is measured in the same units as the script's
      // offsets.
      const length = buildParagraphOffsetMap(paragraph).length;
      // The furthest offset the step touches: the insertion point, or the end of the deletion. One
      // check then serves both. In a paragraph of length 5, an insert at 5 appends and a delete
      // from 3 to 5 is good, while 6 is refused for either.
      const last = step.step === 'insert' ? (step.offset ?? length) : step.end;
      if (last > length) throw new ScriptError(`paragraph ${step.paragraph} of ${storyLabel(step.story)} is ${length} long, so no offset ${last}`);
      // The edit names the paragraph by its node id; the script's number was only needed to find
      // it.
      const op =
        step.step === 'insert'
          ? { op: 'insertText' as const, paragraphId: paragraph.id, offset: last, text: step.text }
          : { op: 'deleteText' as const, paragraphId: paragraph.id, start: step.start, end: step.end };
      const done = committed(session.transact(scope, (transaction) => transaction.apply(op)));
      return step.step === 'insert'
        ? `inserted ${JSON.stringify(step.text)} at ${last} of paragraph ${step.paragraph} of ${storyLabel(step.story)} (${done})`
        : `deleted ${step.start} to ${step.end} of paragraph ${step.paragraph} of ${storyLabel(step.story)} (${done})`;
    }
    case 'copy': {
      const { part } = storyPart(session, step.story);
      // Called only for its error. `slice` would stop quietly at the end of the list: with 3
      // paragraphs, 1 to 5 would copy two. Checking `to` is enough, as the parser keeps `from`
      // from lying past it.
      paragraphAt(part, step.story, step.to);
      // `slice` excludes its end, hence the + 1: from 2 to 4 takes slice(2, 5), three paragraphs.
      const ids = new Set(storyParagraphs(part).slice(step.from, step.to + 1).map((paragraph) => paragraph.id));
      // The same ids fill all three sets because a script copies whole paragraphs and never a part
      // of one.
      const fragment = buildCopyFragment(session.currentPackage(), part.name, { inRange: ids, covered: ids, fullBlocks: ids });
      if (!fragment.ok) throw new ScriptError(`the copy failed: ${fragment.reason}${fragment.detail === undefined ? '' : ` (${fragment.detail})`}`);
      // Replaces what an earlier copy left. A paste does not clear it, so one copy can be pasted
      // several times.
      state.clipboard = fragment.bytes;
      return `copied paragraphs ${step.from} to ${step.to} of ${storyLabel(step.story)} (${fragment.bytes.length} bytes)`;
    }
    case 'paste': {
      const clipboard = state.clipboard;
      if (clipboard === undefined) throw new ScriptError('nothing was copied before');
      const { scope, part } = storyPart(session, step.story);
      const container = storyContainer(part);
      const paragraphs = storyParagraphs(part);
      // A paste goes between the container's direct children, so a paragraph inside a table stands
      // for the whole table: the fragment lands before or after the table, not in the cell. After
      // the last paragraph means right behind its block and not at the end of the children,
      // because a body closes with its section properties. A story without paragraphs takes the
      // fragment at index 0.
      let position: number;
      if (step.before === undefined) {
        const last = paragraphs.at(-1);
        position = last === undefined ? 0 : blockIndexOf(container, last) + 1;
      } else position = blockIndexOf(container, paragraphAt(part, step.story, step.before));
      const bytes = clipboard;
      // The callback below has to answer with a package, so a refusal is carried out through this
      // variable while the callback hands back the package it was given.
      let failure: string | undefined;
      const done = committed(
        session.transact(scope, (transaction) => {
          transaction.applyPackage((current) => {
            const pasted = insertPasteFragment(current, { ownerPart: part.name, parentId: container.id, index: position, bytes });
            if (pasted.ok) return pasted.pkg;
            failure = `${pasted.reason}${pasted.detail === undefined ? '' : ` (${pasted.detail})`}`;
            return current;
          });
        }),
      );
      // `committed` sees only the transaction's result, so a refusal noted in the callback has to
      // be raised here, or the step would be reported as a paste.
      if (failure !== undefined) throw new ScriptError(`the paste was refused: ${failure}`);
      return `pasted ${step.before === undefined ? 'after the last paragraph' : `before paragraph ${step.before}`} of ${storyLabel(step.story)} (${done})`;
    }
  }
}
