import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../testing/chromium';
import { summary } from '../window/conversation/state/test-fixtures';
import type { AgentSidebarBenchPage } from '../window/screens/sidebar/bench-view/bench-contract';
import { deriveAgentNodes } from '../window/screens/sidebar/agent-sidebar-rules';
import { alternatingRounds, formatMs, formatRatio, median, percentile, trailingRatioLine } from './stats';

/**
 * The sidebar's agent tree in headless Chromium (its bench page, `window/screens/sidebar/bench-view`,
 * over an in-page session service that answers at once), each figure against a baseline of the
 * same run:
 *
 * - "sidebar open 1k", "sidebar open 10k": drawing the tree with 1,000 or 10,000 agents of five
 *   tasks each, from the render to the first paint after every request the tree made (the pinned
 *   listing and the first pages of the agents it draws) was answered and applied,
 *   against the same with no agents.
 * - "pin at 10k", "rename at 10k": a pin and a rename of a task of the open agent through the
 *   sidebar state, to the next paint, among 10,000 agents against among one.
 * - "sidebar scroll p95": the 95th percentile of frame times while the column of 10,000 agents
 *   scrolls a step each frame, against the same frames of the empty column.
 * - "derivation": the agent nodes of 200 agents with 50 previews each, against sorting those
 *   previews by update time alone (in Node).
 * - "tree redraws: N": how often the tree was drawn after a store change it does not read.
 */
const TASKS_PER_AGENT = 5;
/** Rounds of opens; each round opens the three sizes in turn, the order reversed every other round. */
const OPEN_ROUNDS = 7;
const EDIT_SAMPLES = 9;
const SCROLL_FRAMES = 120;

export async function bundlePage(): Promise<{ script: string; style: string }> {
  const bundle = await build({
    entryPoints: [decodeURIComponent(new URL('../window/screens/sidebar/bench-view/bench-page.tsx', import.meta.url).pathname)],
    bundle: true,
    format: 'iife',
    outdir: 'agent-sidebar-bench',
    write: false,
    logLevel: 'silent',
    jsx: 'automatic',
    // The profiling build of the production renderer, so the page's redraw counter (a React
    // profiler) counts; the page is otherwise the production build.
    alias: { 'react-dom/client': 'react-dom/profiling' },
    loader: { '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const text = (extension: string) => bundle.outputFiles.filter((file) => file.path.endsWith(extension)).map((file) => file.text).join('\n');
  return { script: text('.js'), style: text('.css') };
}

export async function openPage(browser: Browser, bundle: { script: string; style: string }): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 900, height: 800 } });
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  if (bundle.style) await page.addStyleTag({ content: bundle.style });
  await page.addScriptTag({ content: bundle.script });
  return page;
}

type Method = keyof AgentSidebarBenchPage;
export function callPage<M extends Method>(page: Page, method: M, ...args: Parameters<AgentSidebarBenchPage[M]>): Promise<Awaited<ReturnType<AgentSidebarBenchPage[M]>>> {
  return page.evaluate(`window.agentSidebarBench.${method}(...${JSON.stringify(args)})`);
}

/** The open times of each size, the sizes taking turns so that none is timed only while the page is cold or warm. */
function openTimes(page: Page): Promise<Record<number, number[]>> {
  return alternatingRounds([0, 1000, 10000], OPEN_ROUNDS, (agents) => callPage(page, 'open', agents, TASKS_PER_AGENT));
}

async function editTimes(page: Page, agents: number): Promise<{ pin: number[]; rename: number[] }> {
  await callPage(page, 'open', agents, TASKS_PER_AGENT);
  const pin: number[] = [];
  const rename: number[] = [];
  for (let index = 0; index < EDIT_SAMPLES; index += 1) {
    pin.push(await callPage(page, 'pin'));
    rename.push(await callPage(page, 'rename', `Renamed ${index}`));
  }
  return { pin, rename };
}

function derivationFigures(): { derive: number; sort: number } {
  const agents = Array.from({ length: 200 }, (_, index) => ({ id: `a${index}`, name: `Agent ${index}`, enabled: true, sortOrder: index }));
  const previews = Object.fromEntries(agents.map((agent) => [agent.id, Array.from({ length: 50 }, (_, index) => summary(`${agent.id}-${index}`, { agentId: agent.id, updatedAt: (index * 7919) % 1000, pinned: index % 17 === 0, pinOrder: index % 17 === 0 ? index : null }))]));
  const none = new Set<string>();
  const derive = () =>
    deriveAgentNodes({ agents, previews, hasMore: {}, visibleLimits: {}, expandedAgentIds: none, expandedTaskListAgentIds: none, loadingAgentIds: none, failedAgentIds: none, currentSessionId: null, completedUnreadIds: none, pendingPermissionIds: none });
  const sortRaw = () => agents.map((agent) => [...(previews[agent.id] ?? [])].sort((a, b) => b.updatedAt - a.updatedAt));
  const time = (run: () => unknown) => {
    const samples: number[] = [];
    for (let round = 0; round < 30; round += 1) {
      const started = performance.now();
      for (let repeat = 0; repeat < 10; repeat += 1) run();
      samples.push((performance.now() - started) / 10);
    }
    return median(samples);
  };
  // Warm both up before timing either.
  time(derive);
  time(sortRaw);
  return { derive: time(derive), sort: time(sortRaw) };
}

export async function runAgentScreensSidebarSection(): Promise<string[]> {
  const lines: string[] = [];
  const derivation = derivationFigures();
  if (CHROMIUM_SKIP_REASON !== null) {
    lines.push(`sidebar in Chromium: skipped (${CHROMIUM_SKIP_REASON})`);
  } else {
    const bundle = await bundlePage();
    const browser = await launchTestBrowser();
    try {
      const page = await openPage(browser, bundle);
      // An untimed round first, so the page's code is warm for every figure.
      await callPage(page, 'open', 100, TASKS_PER_AGENT);
      const opens = await openTimes(page);
      const empty = median(opens[0]!);
      for (const [label, agents] of [['1k', 1000], ['10k', 10000]] as const) {
        const measured = median(opens[agents]!);
        lines.push(trailingRatioLine(`sidebar open ${label}`, measured, empty, agents === 1000 ? 1.5 : 3, `${formatMs(measured)} against ${formatMs(empty)} with no agents`));
      }
      const one = await editTimes(page, 1);
      const many = await editTimes(page, 10000);
      for (const kind of ['pin', 'rename'] as const) {
        const measured = median(many[kind]);
        const baseline = median(one[kind]);
        lines.push(trailingRatioLine(`${kind} at 10k`, measured, baseline, 1.3, `${formatMs(measured)} against ${formatMs(baseline)} with one agent, median of ${EDIT_SAMPLES}`));
      }
      const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
      const fullScroll = percentile(sorted(await callPage(page, 'scroll', SCROLL_FRAMES)), 0.95);
      await callPage(page, 'open', 1000, TASKS_PER_AGENT);
      const redraws = await callPage(page, 'redrawsAfterUnrelatedChange');
      await callPage(page, 'open', 0, 0);
      const emptyScroll = percentile(sorted(await callPage(page, 'scroll', SCROLL_FRAMES)), 0.95);
      lines.push(trailingRatioLine('sidebar scroll p95', fullScroll, emptyScroll, 1.2, `${formatMs(fullScroll)} per frame with 10,000 agents against ${formatMs(emptyScroll)} on the empty column`));
      lines.push(`tree redraws: ${redraws} (after a store change the tree does not read, 1,000 agents; target 0)`);
      await callPage(page, 'close');
    } finally {
      await browser.close();
    }
  }
  lines.push(`derivation: ${formatMs(derivation.derive)} for 200 agents of 50 previews against ${formatMs(derivation.sort)} sorting the raw lists ${formatRatio(derivation.derive, derivation.sort)}`);
  return lines;
}
