import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import { assertAllowedLocalPath } from './local-path-guard';
import {
  DEFAULT_RENDER_HEIGHT,
  DEFAULT_RENDER_WIDTH,
  HTML_INPUT_EXTENSIONS,
  HTML_RENDER_LIMITS,
  HtmlRenderFormat,
  IMAGE_OUTPUT_EXTENSIONS,
} from './html-render-limits';

/** One page to capture, with every path already checked and made canonical. */
export interface HtmlRenderJob {
  /** The HTML file to load (exists, canonical). */
  inputPath: string;
  /** The image file to write (canonical; it and its folder may not exist yet). */
  outputPath: string;
  /** Viewport the page is laid out in before it is measured. */
  width: number;
  height: number;
  format: HtmlRenderFormat;
  /** JPEG quality, 1 to 100; unused for PNG. */
  quality: number;
  /** Extra wait after the page has settled, in milliseconds. */
  waitMs: number;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A width or height: absent gives `fallback`; else an integer within the limits, a numeric text included. */
export function parseDimension(value: unknown, fallback: number, label: string): number {
  if (isAbsent(value)) return fallback;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || !Number.isInteger(number)) throw new Error(`${label} must be an integer.`);
  const { MinDimension, MaxDimension } = HTML_RENDER_LIMITS;
  if (number < MinDimension || number > MaxDimension) {
    throw new Error(`${label} must be between ${MinDimension} and ${MaxDimension}.`);
  }
  return number;
}

/** A short text of a value that is not text, for a message; never throws. */
function describeValue(value: unknown): string {
  try {
    return (JSON.stringify(value) ?? typeof value).slice(0, 40);
  } catch {
    return typeof value;
  }
}

function extensionFormat(outputPath: string): HtmlRenderFormat {
  const extension = path.extname(outputPath).toLowerCase();
  return extension === '.jpg' || extension === '.jpeg' ? HtmlRenderFormat.Jpeg : HtmlRenderFormat.Png;
}

/** The image format: a given name ("png", "jpeg", "jpg", any case), else the output's extension. */
export function parseFormat(value: unknown, outputPath: string): HtmlRenderFormat {
  if (isAbsent(value) || value === '') return extensionFormat(outputPath);
  const name = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (name === 'png') return HtmlRenderFormat.Png;
  if (name === 'jpeg' || name === 'jpg') return HtmlRenderFormat.Jpeg;
  throw new Error(`Unsupported format "${typeof value === 'string' ? value : describeValue(value)}". Use "png" or "jpeg".`);
}

function finiteNumber(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

/** JPEG quality: absent gives the default; else a number from 1 to 100, rounded. */
export function parseQuality(value: unknown): number {
  if (isAbsent(value)) return HTML_RENDER_LIMITS.DefaultQuality;
  const number = finiteNumber(value);
  if (!Number.isFinite(number) || number < 1 || number > 100) throw new Error('quality must be a number between 1 and 100.');
  return Math.round(number);
}

/** Extra wait: absent gives 0; else a number from 0 to the limit, rounded. */
export function parseWaitMs(value: unknown): number {
  if (isAbsent(value)) return 0;
  const number = finiteNumber(value);
  if (!Number.isFinite(number) || number < 0 || number > HTML_RENDER_LIMITS.MaxWaitMs) {
    throw new Error(`waitMs must be between 0 and ${HTML_RENDER_LIMITS.MaxWaitMs}.`);
  }
  return Math.round(number);
}

/**
 * The jobs of one call: `{ jobs: [{ input, output, width?, height?, format?, quality?, waitMs? }] }`.
 * Every path and parameter is checked before anything is rendered; the first bad one throws.
 * Two jobs writing the same image are refused, since the second would silently replace the first.
 */
export async function parseHtmlRenderJobs(args: unknown, baseDir: string, allowedRoots: readonly string[]): Promise<HtmlRenderJob[]> {
  if (!isRecord(args) || !Array.isArray(args.jobs)) throw new Error('jobs must be a list of pages to render.');
  const entries: unknown[] = args.jobs;
  if (entries.length === 0) throw new Error('jobs must name at least one page.');
  if (entries.length > HTML_RENDER_LIMITS.MaxJobs) throw new Error(`jobs may name at most ${HTML_RENDER_LIMITS.MaxJobs} pages.`);
  const jobs: HtmlRenderJob[] = [];
  const outputs = new Set<string>();
  for (const [index, entry] of entries.entries()) {
    const label = `jobs[${index}]`;
    if (!isRecord(entry)) throw new Error(`${label} must be an object.`);
    const inputPath = await assertAllowedLocalPath(entry.input, `${label}.input`, baseDir, allowedRoots, true, HTML_INPUT_EXTENSIONS);
    const outputPath = await assertAllowedLocalPath(entry.output, `${label}.output`, baseDir, allowedRoots, false, IMAGE_OUTPUT_EXTENSIONS);
    if (outputs.has(outputPath)) throw new Error(`${label}.output names an image that an earlier job already writes: ${outputPath}`);
    outputs.add(outputPath);
    jobs.push({
      inputPath,
      outputPath,
      width: parseDimension(entry.width, DEFAULT_RENDER_WIDTH, `${label}.width`),
      height: parseDimension(entry.height, DEFAULT_RENDER_HEIGHT, `${label}.height`),
      format: parseFormat(entry.format, outputPath),
      quality: parseQuality(entry.quality),
      waitMs: parseWaitMs(entry.waitMs),
    });
  }
  return jobs;
}
