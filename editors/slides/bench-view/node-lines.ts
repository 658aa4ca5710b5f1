// The slides benchmark's lines that run in Node: the chart drawing and the package write. The
// benchmark loads this module by its address, since the editors' code is typed against the DOM
// that the benchmark's own Node program does not load; `SlidesNodeBench` is what they share.
import { zipSync, type Zippable } from 'fflate';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { chartSvgBenchActions, CHART_BENCH_HEIGHT, CHART_BENCH_WIDTH } from '../charts';
import { CONTENT_TYPES_PART, ENTRY_TIME, STORED, SlidesPackage } from '../package';
import type { SlidesBenchPair, SlidesNodeBench } from './contract';
import { retitleFirstSlide } from './edits';

/** The package's deflate level for every entry it does not store. */
const DEFLATE_LEVEL = 6;
const NEW_TITLE = 'Retitled benchmark slide';

/** The package's fixed entry time as the date fflate writes back to the same DOS date and time. */
function entryDate(): Date {
  const { date, time } = ENTRY_TIME;
  return new Date(1980 + (date >> 9), ((date >> 5) & 15) - 1, date & 31, time >> 11, (time >> 5) & 63, (time & 31) * 2);
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  return a !== undefined && b !== undefined && a.length === b.length && a.every((byte, at) => byte === b[at]);
}

/** Throws unless the written package begins with the content types and differs from the opened deck only in the edited part, which holds the edit. */
function checkWritten(deck: Uint8Array, written: Uint8Array, edited: string): void {
  const opened = SlidesPackage.open(deck, nodeXmlCodec);
  const reread = SlidesPackage.open(written, nodeXmlCodec);
  const names = reread.parts();
  if (names[0] !== CONTENT_TYPES_PART) throw new Error(`toBytes: the written package begins with ${names[0]}, not ${CONTENT_TYPES_PART}`);
  const changed = [...new Set([...opened.parts(), ...names])].filter((name) => !sameBytes(opened.bytes(name), reread.bytes(name)));
  if (changed.length !== 1 || changed[0] !== edited) throw new Error(`toBytes: the parts that differ from the opened deck are ${changed.join(', ') || 'none'}, not only ${edited}`);
  if (!new TextDecoder().decode(reread.bytes(edited)).includes(NEW_TITLE)) throw new Error(`toBytes: ${edited} lost the edit`);
}

/**
 * "toBytes": the package written after one edit (the first slide's title retyped) against fflate's
 * `zipSync` of the same entries in the same order, each at the package's compression (media stored,
 * the rest deflated at level 6) and with its entry time. The baseline is handed every part's bytes,
 * the edited one already serialised; the package serialises the edited part on every write.
 */
function toBytesPair(deck: Uint8Array, slideCount: number): SlidesBenchPair {
  const pkg = SlidesPackage.open(deck, nodeXmlCodec);
  const edited = retitleFirstSlide(pkg, NEW_TITLE);
  checkWritten(deck, pkg.toBytes(), edited);
  const names = pkg.parts().filter((name) => name !== CONTENT_TYPES_PART);
  names.unshift(CONTENT_TYPES_PART);
  const mtime = entryDate();
  const entries: Zippable = {};
  for (const name of names) entries[name] = [pkg.bytes(name)!, { level: STORED.test(name) ? 0 : DEFLATE_LEVEL, mtime }];
  const kilobytes = names.reduce((sum, name) => sum + pkg.bytes(name)!.length, 0) / 1024;
  return {
    measured: () => pkg.toBytes(),
    baseline: () => zipSync(entries),
    detail: `${slideCount}-slide deck, ${names.length} parts, ${kilobytes.toFixed(0)} KB, one title retyped`,
  };
}

function chartSvgPair(): SlidesBenchPair {
  const { measured, baseline } = chartSvgBenchActions();
  return { measured, baseline, detail: `a clustered column chart of 3 series over 12 months with value labels, ${CHART_BENCH_WIDTH} by ${CHART_BENCH_HEIGHT}` };
}

export function slidesNodeBench(deck: Uint8Array, slideCount: number): SlidesNodeBench {
  return { chartSvg: chartSvgPair(), toBytes: toBytesPair(deck, slideCount) };
}
