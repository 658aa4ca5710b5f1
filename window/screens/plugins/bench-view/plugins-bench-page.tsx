// The plug-in list in a page of its own for the benchmark: the page's runtime host service and
// stored runtime choices over the page's bridge, whose main process lists as many plug-ins as the
// benchmark set, and timers that run to the painted frame.
import { createRoot, type Root } from 'react-dom/client';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { DshPluginEcosystemView } from '../DshPluginEcosystemView';
import { appendInstallLogChunk, installLogRunText, type InstallLogRun } from '../install-log';
import type { PluginTextKey } from '../plugin-texts';
import { dshHostService, dshPresetStorage } from '../page-dsh-host';
import type { PluginsBenchPage } from './plugins-bench-contract';
import { afterPaint, until } from '../../bench-paint';

declare global {
  interface Window {
    pluginsBench: PluginsBenchPage;
  }
}

const t = (key: PluginTextKey): string => lookupText(TEXT_TABLES, 'en', key);

let root: Root | null = null;
let host: HTMLElement | null = null;

/** Kept alive while the heap is read. */
let keptRuns: InstallLogRun[] = [];

function heap(): number {
  (window as Window & { gc?: () => void }).gc?.();
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return memory?.usedJSHeapSize ?? 0;
}

/**
 * Install output of `lines` lines cut into chunks of `chunkBytes` characters, each chunk a text of
 * its own as it arrives from the host (not a view into one long text, which a kept chunk would hold
 * on to whole).
 */
function installOutputChunks(lines: number, chunkBytes: number): string[] {
  const text = Array.from({ length: lines }, (_, index) => `\u001b[2mnpm http fetch GET 200 https://registry.example/package-${index} 12ms\u001b[0m\n`).join('');
  const chunks: string[] = [];
  for (let offset = 0; offset < text.length; offset += chunkBytes) chunks.push(JSON.parse(JSON.stringify(text.slice(offset, offset + chunkBytes))) as string);
  return chunks;
}

/**
 * Times taken by the page's clock, which counts in tenths of a millisecond, are summed over this
 * many appends and as many joins, each started on a collected heap.
 */
const LOG_REPEATS = 8;

function timeAppend(chunks: readonly string[]): { ms: number; runs: InstallLogRun[] } {
  heap();
  const started = performance.now();
  let runs: InstallLogRun[] = [];
  for (const chunk of chunks) runs = appendInstallLogChunk(runs, { requestId: 'bench', jobId: 'npm', argv: ['npm', 'install'], cwd: '/', text: chunk });
  return { ms: performance.now() - started, runs };
}

function timeJoin(chunks: readonly string[]): number {
  heap();
  const started = performance.now();
  let joined = '';
  for (const chunk of chunks) joined += chunk;
  // Reading a character makes the engine flatten the joined text, as a display of it would.
  if (joined.charCodeAt(joined.length >> 1) < 0) throw new Error('unreachable');
  return performance.now() - started;
}

/** The chunks appended to a new install log and joined into one text, in turns: the mean ms of each, and the last log. */
function appendAndJoin(chunks: readonly string[]): { appendMs: number; joinMs: number; runs: InstallLogRun[] } {
  let appendMs = 0;
  let joinMs = 0;
  let runs: InstallLogRun[] = [];
  for (let turn = 0; turn < LOG_REPEATS; turn += 1) {
    const appended = timeAppend(chunks);
    appendMs += appended.ms;
    runs = appended.runs;
    joinMs += timeJoin(chunks);
  }
  return { appendMs: appendMs / LOG_REPEATS, joinMs: joinMs / LOG_REPEATS, runs };
}

function firstSwitch(): HTMLInputElement {
  const input = host?.querySelector<HTMLInputElement>('[data-testid="dsh-plugin-row"] input[role="switch"]');
  if (!input) throw new Error('no switch');
  return input;
}

window.pluginsBench = {
  async open(count) {
    root?.unmount();
    host?.remove();
    host = document.createElement('div');
    host.style.height = '800px';
    host.style.overflow = 'auto';
    document.body.append(host);
    const started = performance.now();
    root = createRoot(host);
    root.render(<DshPluginEcosystemView host={dshHostService} storage={dshPresetStorage} t={t} language="en" events={new EventTarget()} />);
    await until(() => host!.querySelector(count === 0 ? '.tv-empty' : '[data-testid="dsh-plugin-row"]') !== null);
    await afterPaint();
    return performance.now() - started;
  },
  async toggle() {
    const before = firstSwitch().checked;
    const started = performance.now();
    firstSwitch().click();
    // The switch stays disabled while the change runs: the new state stands once it is usable again.
    await until(() => firstSwitch().checked !== before && !firstSwitch().disabled);
    await afterPaint();
    return performance.now() - started;
  },
  async installLog(lines, chunkBytes) {
    keptRuns = [];
    const before = heap();
    const { appendMs, joinMs, runs } = appendAndJoin(installOutputChunks(lines, chunkBytes));
    keptRuns = runs;
    // The chunks are gone once appended, as the host's are: what stays is what the log holds on to.
    const heapGrowth = Math.max(0, heap() - before);
    return { appendMs, joinMs, keptChars: installLogRunText(keptRuns[0]!).length, heapGrowth };
  },
};
