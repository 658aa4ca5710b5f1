import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import type { PaintTiming, SkillsBenchPage, SkillsBenchRun } from '../window/screens/skills/bench-view/contract';
import { buildCoworkCapabilitySelection } from '../window/screens/skills/capability-selection';
import type { KitInstalledMap } from '../window/screens/skills/skill-records';
import { skillRecord } from '../window/screens/skills/fake-skills-bridge';
import { withBrowserBenchPage } from './browser-bench-page';
import { formatMs, formatRatio, median, timePaired } from './stats';

/**
 * The skills and kits screens in headless Chromium (`window/screens/skills/bench-view/`), every
 * time taken by the page's own clock:
 *
 * - "open 1k skills", "open 10k skills", "open 1k kits", "open 10k kits": the section opened with
 *   that many installed skills or catalogue kits to its settled paint, against none;
 * - "search keystroke skills": one keystroke in the skills search at 10,000 skills, against one skill;
 * - "toggle at 10k skills": one skill switched at 10,000 skills, against one skill;
 * - "selection" (in Node): the capability selection of a turn over 10,000 skills and 100 kits,
 *   against building a set of the skill ids.
 *
 * Each line ends with its ratio (the only figure on it written with an x); a line outside its
 * target is flagged and the run goes on.
 */
const PAGE = new URL('../window/screens/skills/bench-view/', import.meta.url);
const OPEN_TIMING: PaintTiming = { warmupRuns: 2, samples: 11 };
const STEP_TIMING: PaintTiming = { warmupRuns: 3, samples: 21 };
const BROWSER_LABELS = ['open 1k skills', 'open 10k skills', 'open 1k kits', 'open 10k kits', 'search keystroke skills', 'toggle at 10k skills'] as const;

function callPage<M extends keyof SkillsBenchPage>(page: Page, method: M, ...args: Parameters<SkillsBenchPage[M]>): Promise<Awaited<ReturnType<SkillsBenchPage[M]>>> {
  return page.evaluate(`window.skillsBench.${method}(...${JSON.stringify(args)})`);
}

function line(label: string, detail: string, measured: number, baseline: number, limit: number | null): string {
  const ratio = formatRatio(measured, baseline);
  const met = limit === null || Number.parseFloat(ratio) <= limit;
  return `${label}: ${detail}${limit === null ? '' : `; target at most ${limit}`}${met ? '' : ' -- OUTSIDE TARGET'} ${ratio}`;
}

const runLine = (label: string, run: SkillsBenchRun, limit: number) => line(label, run.detail, median(run.measuredMs), median(run.baselineMs), limit);

/** The capability selection over 10,000 skills and 100 kits of 20 skills each, against a set of the ids. */
export function selectionLine(): string {
  const skills = Array.from({ length: 10_000 }, (_, index) => skillRecord(`skill-${index}`, { enabled: index % 7 !== 0 }));
  const installed: KitInstalledMap = Object.fromEntries(Array.from({ length: 100 }, (_, kit) => [`kit-${kit}`, { skills: { skillIds: Array.from({ length: 20 }, (_, index) => `skill-${(kit * 97 + index * 13) % 10_000}`) }, mcpServers: [{ id: `server-${kit}` }], connectors: [] }]));
  const catalogue = Object.keys(installed).map((id) => ({ id, name: { en: id, zh: id } }));
  const picked = skills.slice(0, 50).map((skill) => skill.id);
  const kitIds = Object.keys(installed);
  const ids = skills.map((skill) => skill.id);
  const samples = timePaired(
    () => buildCoworkCapabilitySelection(picked, kitIds, skills, installed, catalogue, 'en'),
    () => new Set(ids),
    { warmupRuns: 20, minSamples: 51, maxSamples: 201, budgetMs: 3_000 },
  );
  const measured = median(samples.measuredMs);
  const baseline = median(samples.baselineMs);
  return line('selection', `10,000 skills and 100 kits selected in ${formatMs(measured)} against a set of 10,000 ids in ${formatMs(baseline)}, medians of ${samples.measuredMs.length}`, measured, baseline, null);
}

async function browserLines(page: Page, failOnErrors: () => void, print: (text: string) => void): Promise<void> {
  for (const section of ['skills', 'kits'] as const) {
    print(runLine(`open 1k ${section}`, await callPage(page, 'open', section, 1_000, OPEN_TIMING), 1.5));
    failOnErrors();
    print(runLine(`open 10k ${section}`, await callPage(page, 'open', section, 10_000, OPEN_TIMING), 3));
    failOnErrors();
  }
  print(runLine('search keystroke skills', await callPage(page, 'searchKeystroke', 10_000, STEP_TIMING), 1.3));
  failOnErrors();
  print(runLine('toggle at 10k skills', await callPage(page, 'toggle', 10_000, STEP_TIMING), 1.3));
  failOnErrors();
}

/** The skills and kits lines of the extension screens benchmark, printed one by one. */
export async function runExtensionScreensSkillsSection(print: (text: string) => void = console.log): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    for (const label of BROWSER_LABELS) print(`${label}: skipped (${CHROMIUM_SKIP_REASON})`);
  } else {
    await withBrowserBenchPage({ folder: PAGE, name: 'skills-screens', handle: 'skillsBench' }, (page, failOnErrors) => browserLines(page, failOnErrors, print));
  }
  print(selectionLine());
}
