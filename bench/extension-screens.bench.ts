import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

/**
 * The extension screens (skills and kits, plug-ins, connectors): each area's file
 * "extension-screens-<area>.bench.ts" beside this one exports one section function ("run…Section")
 * that prints its own lines or answers them; the sections found run one after another, in the order
 * of their names.
 */
const SECTION_FILE = /^extension-screens-[a-z0-9-]+\.bench\.ts$/;

export async function findExtensionScreenSections(folder = path.dirname(fileURLToPath(import.meta.url))): Promise<(() => Promise<unknown>)[]> {
  const files = (await readdir(folder)).filter((name) => SECTION_FILE.test(name)).sort();
  const sections: (() => Promise<unknown>)[] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(folder, file)).href)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) if (/^run\w*Section$/.test(name) && typeof value === 'function') sections.push(value as () => Promise<unknown>);
  }
  return sections;
}

/** Warm-up steps taken untimed before the timed ones of `stepSamples`. */
const WARMUP_STEPS = 5;

/**
 * Timings of one step (a keystroke, a switch) of a section opened at some size: `open` draws it
 * (and sets it up untimed), a few steps run untimed, then `samples` steps are timed.
 */
export async function stepSamples(open: () => Promise<unknown>, step: () => Promise<number>, samples: number): Promise<number[]> {
  await open();
  for (let index = 0; index < WARMUP_STEPS; index += 1) await step();
  const taken: number[] = [];
  for (let index = 0; index < samples; index += 1) taken.push(await step());
  return taken;
}

export async function runExtensionScreensBench(): Promise<void> {
  for (const section of await findExtensionScreenSections()) {
    const lines = await section();
    if (Array.isArray(lines)) for (const line of lines) console.log(line);
  }
}
