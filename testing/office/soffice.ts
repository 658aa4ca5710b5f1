// Test support: the one way tests and benchmarks run LibreOffice. Each call runs
// `soffice --headless --norestore` with an argument list (no shell), in a profile folder of its
// own that is removed afterwards (so calls can run side by side and leave nothing behind), under a
// time-out that ends the whole process group (soffice starts soffice.bin beneath it). A call
// succeeds only when every file it was to write exists and is not empty.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, realpathSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, extname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { signalProcessGroup } from '../../base/node/process-group';

/** Set to the absolute path of the `soffice` to run instead of the one on PATH. */
export const SOFFICE_PATH_ENV = 'TAVIMO_SOFFICE_PATH';

/** Long enough for a first start under load (a profile is made each time), short of a hung test. */
export const SOFFICE_DEFAULT_TIMEOUT_MS = 180_000;

export interface SofficeRun {
  /** Arguments after `--headless --norestore` and the profile setting. */
  args: readonly string[];
  /** Absolute paths of the files the run must write. */
  outputs: readonly string[];
  /** The `soffice` executable; `findSoffice()` when absent. */
  executable?: string;
  cwd?: string;
  timeoutMs?: number;
}

export type SofficeFailure = 'missing-executable' | 'timeout' | 'exit-status' | 'missing-output' | 'empty-output';

export type SofficeResult =
  | { ok: true; outputs: readonly string[]; stdout: string; stderr: string }
  | { ok: false; reason: SofficeFailure; detail: string; stdout: string; stderr: string };

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The `soffice` to run: the path in TAVIMO_SOFFICE_PATH when set, else the first on PATH; null when there is none. */
export function findSoffice(env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = env[SOFFICE_PATH_ENV];
  if (explicit) return isAbsolute(explicit) && isExecutable(explicit) ? explicit : null;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, 'soffice');
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

const OUTPUT_TAIL_CHARS = 4000;

function keepTail(text: string, chunk: string): string {
  const joined = text + chunk;
  return joined.length > OUTPUT_TAIL_CHARS ? joined.slice(-OUTPUT_TAIL_CHARS) : joined;
}

/** Runs LibreOffice once, headless, in a fresh profile; never raises for a failed run. */
export async function runSoffice(run: SofficeRun): Promise<SofficeResult> {
  const executable = run.executable ?? findSoffice();
  if (!executable || !isExecutable(executable)) {
    return { ok: false, reason: 'missing-executable', detail: `No soffice to run (${executable ?? 'none on PATH'})`, stdout: '', stderr: '' };
  }
  const profile = await mkdtemp(join(tmpdir(), 'tavimo-soffice-'));
  try {
    const args = ['--headless', '--norestore', `-env:UserInstallation=${pathToFileURL(profile).href}`, ...run.args];
    const timeoutMs = run.timeoutMs ?? SOFFICE_DEFAULT_TIMEOUT_MS;
    const outcome = await new Promise<{ status: number | null; signal: string | null; timedOut: boolean; stdout: string; stderr: string; error?: Error }>((resolve) => {
      let stdout = '';
      let stderr = '';
      let timedOut = false;
      // A group of its own, so the time-out ends soffice and everything it started.
      const child = spawn(executable, args, { cwd: run.cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, HOME: profile } });
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout = keepTail(stdout, chunk)));
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr = keepTail(stderr, chunk)));
      const timer = setTimeout(() => {
        timedOut = true;
        signalProcessGroup(child.pid, 'SIGKILL');
      }, timeoutMs);
      child.on('error', (error) => {
        clearTimeout(timer);
        resolve({ status: null, signal: null, timedOut, stdout, stderr, error });
      });
      child.on('close', (status, signal) => {
        clearTimeout(timer);
        resolve({ status, signal, timedOut, stdout, stderr });
      });
    });
    const { stdout, stderr } = outcome;
    if (outcome.error) return { ok: false, reason: 'missing-executable', detail: outcome.error.message, stdout, stderr };
    if (outcome.timedOut) return { ok: false, reason: 'timeout', detail: `soffice did not finish within ${timeoutMs} ms`, stdout, stderr };
    if (outcome.status !== 0) return { ok: false, reason: 'exit-status', detail: `soffice ended with ${outcome.status ?? outcome.signal}`, stdout, stderr };
    for (const output of run.outputs) {
      const size = await stat(output).then(
        (info) => (info.isFile() ? info.size : -1),
        () => -1,
      );
      if (size < 0) return { ok: false, reason: 'missing-output', detail: `soffice wrote no ${output}`, stdout, stderr };
      if (size === 0) return { ok: false, reason: 'empty-output', detail: `soffice wrote an empty ${output}`, stdout, stderr };
    }
    return { ok: true, outputs: run.outputs, stdout, stderr };
  } finally {
    await rm(profile, { recursive: true, force: true, maxRetries: 3 });
  }
}

export interface SofficeConversion {
  /** Absolute paths of the documents to convert, all in one run. */
  inputs: readonly string[];
  /** The target as `--convert-to` takes it: an extension, optionally with ":" and a filter ("docx:MS Word 2007 XML"). */
  to: string;
  /** The folder the converted files go to, each named like its input with the target's extension. */
  outDir: string;
  executable?: string;
  timeoutMs?: number;
}

/** Converts documents with `soffice --convert-to` in one run; the result's outputs are in the order of the inputs. */
export function convertWithSoffice(conversion: SofficeConversion): Promise<SofficeResult> {
  const extension = conversion.to.split(':')[0]!;
  const outputs = conversion.inputs.map((input) => join(conversion.outDir, `${basename(input, extname(input))}.${extension}`));
  return runSoffice({
    args: ['--convert-to', conversion.to, '--outdir', conversion.outDir, ...conversion.inputs],
    outputs,
    executable: conversion.executable,
    timeoutMs: conversion.timeoutMs,
  });
}

/** The `--convert-to` target of Impress's PDF export: a presentation read by anything else fails. */
export const PRESENTATION_PDF_TARGET = 'pdf:impress_pdf_Export';

/**
 * Whether the LibreOffice of `executable` has Impress, which reads presentations: the installation
 * then holds Impress's settings beside its program folder. A Writer-only installation runs, but
 * turns a presentation into nothing.
 */
export function sofficeHasImpress(executable: string | null = findSoffice()): boolean {
  if (!executable) return false;
  try {
    const program = dirname(realpathSync(executable));
    return existsSync(join(program, '..', 'share', 'registry', 'impress.xcd')) || existsSync(join(program, '..', 'share', '.registry', 'impress.xcd'));
  } catch {
    return false;
  }
}

/** Converts presentations (PPTX, ODP) to PDF with Impress in one run; outputs in the order of the inputs. */
export function convertPresentationsToPdf(conversion: Omit<SofficeConversion, 'to'>): Promise<SofficeResult> {
  return convertWithSoffice({ ...conversion, to: PRESENTATION_PDF_TARGET });
}

/**
 * A presentation's bytes as Impress exports them to PDF, converted in a temporary folder that is
 * removed afterwards. Raises with LibreOffice's reason and the end of its output when the
 * conversion fails.
 */
export async function presentationPdf(bytes: Uint8Array, options: { executable?: string; timeoutMs?: number; extension?: string } = {}): Promise<Uint8Array> {
  const folder = await mkdtemp(join(tmpdir(), 'tavimo-presentation-pdf-'));
  try {
    const input = join(folder, `presentation.${options.extension ?? 'pptx'}`);
    await writeFile(input, bytes);
    const result = await convertPresentationsToPdf({ inputs: [input], outDir: folder, executable: options.executable, timeoutMs: options.timeoutMs });
    if (!result.ok) throw new Error(`LibreOffice could not export the presentation to PDF: ${result.reason}: ${result.detail}\n${result.stderr}`);
    return new Uint8Array(await readFile(result.outputs[0]!));
  } finally {
    await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  }
}
