import type { Page } from 'playwright-core';
import { KITS_BRIDGE } from '../common/bridge-contract/kits';
import { SKILLS_BRIDGE } from '../common/bridge-contract/skills';
import type { KitStoreKit } from '../common/bridge-contract/kits';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import type { FakeMainHandler } from '../testing/fake-main';
import type { SkillsBenchPage, SkillsBenchSection } from '../window/screens/skills/bench-view/contract';
import { buildCoworkCapabilitySelection } from '../window/screens/skills/capability-selection';
import type { KitInstalledMap, SkillRecord } from '../window/screens/skills/skill-records';
import { skillRecord } from '../window/screens/skills/fake-skills-bridge';
import { stepSamples, withFakeMainBenchPage } from './extension-screens.bench';
import { alternatingRounds, formatMs, formatRatio, median, timePaired, trailingRatioLine } from './stats';

/**
 * The skills and kits screens in headless Chromium (`window/screens/skills/bench-view/`), served by
 * a fake main process whose `skills` and `kits` handlers answer the page's skill and kit services
 * over the real bridge; every time taken by the page's own clock:
 *
 * - "open 1k skills", "open 10k skills", "open 1k kits", "open 10k kits": the section opened with
 *   that many installed skills or catalogue kits to its settled paint, against none; the sizes
 *   take turns;
 * - "search keystroke skills": one keystroke in the skills search at 10,000 skills, against one skill;
 * - "toggle at 10k skills": one skill switched at 10,000 skills (the main process answers the whole
 *   list, as it does), against one skill;
 * - "selection" (in Node): the capability selection of a turn over 10,000 skills and 100 kits,
 *   against building a set of the skill ids.
 *
 * Each line ends with its ratio (the only figure on it written with an x); a line outside its
 * target is flagged and the run goes on.
 */
const PAGE = new URL('../window/screens/skills/bench-view/', import.meta.url);
const OPEN_ROUNDS = 11;
const STEP_SAMPLES = 21;
const BROWSER_LABELS = ['open 1k skills', 'open 10k skills', 'open 1k kits', 'open 10k kits', 'search keystroke skills', 'toggle at 10k skills'] as const;

/** The main process's side of the `skills` and `kits` operations the sections call, over the lists last set. */
function skillsMain(): { set(section: SkillsBenchSection, count: number): void; handlers: Record<string, FakeMainHandler> } {
  let skills: SkillRecord[] = [];
  let store: KitStoreKit[] = [];
  const list = () => ({ success: true, skills });
  return {
    set: (section, count) => {
      skills = section === 'skills' ? Array.from({ length: count }, (_, index) => skillRecord(`bulk-skill-${index}`, { description: `Bulk skill number ${index}` })) : [];
      store = section === 'kits' ? Array.from({ length: count }, (_, index) => ({ id: `bulk-kit-${index}`, name: `Bulk kit ${index}`, version: '1.0.0' })) : [];
    },
    handlers: {
      [SKILLS_BRIDGE.list.wireName]: list,
      [SKILLS_BRIDGE.setEnabled.wireName]: (change) => {
        const { id, enabled } = change as { id: string; enabled: boolean };
        skills = skills.map((skill) => (skill.id === id ? { ...skill, enabled } : skill));
        return list();
      },
      [KITS_BRIDGE.listStore.wireName]: () => ({ success: true, kits: store }),
      [KITS_BRIDGE.listInstalled.wireName]: () => ({ success: true, installed: {} }),
    },
  };
}

function callPage<M extends keyof SkillsBenchPage>(page: Page, method: M, ...args: Parameters<SkillsBenchPage[M]>): Promise<Awaited<ReturnType<SkillsBenchPage[M]>>> {
  return page.evaluate(`window.skillsBench.${method}(...${JSON.stringify(args)})`);
}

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
  return `selection: 10,000 skills and 100 kits selected in ${formatMs(measured)} against a set of 10,000 ids in ${formatMs(baseline)}, medians of ${samples.measuredMs.length} ${formatRatio(measured, baseline)}`;
}

const described = (section: SkillsBenchSection, count: number) => `${count.toLocaleString('en')} ${section === 'skills' ? 'installed skills' : 'catalogue kits'}`;

async function browserLines(page: Page, main: ReturnType<typeof skillsMain>, failOnErrors: () => void, print: (text: string) => void): Promise<void> {
  const open = (section: SkillsBenchSection, count: number) => {
    main.set(section, count);
    return callPage(page, 'open', section, count);
  };
  for (const section of ['skills', 'kits'] as const) {
    // One untimed round first, so no size is timed while the page's code is still cold.
    const opens = await alternatingRounds([0, 1000, 10000], OPEN_ROUNDS, (count) => open(section, count), true);
    failOnErrors();
    const empty = median(opens[0]!);
    for (const [size, limit] of [[1000, 1.5], [10000, 3]] as const) {
      await open(section, size);
      const cards = await callPage(page, 'cards');
      const measured = median(opens[size]!);
      print(trailingRatioLine(`open ${size / 1000}k ${section}`, measured, empty, limit, `${described(section, size)} opened in ${formatMs(measured)} (${cards} cards drawn) against none in ${formatMs(empty)}, medians of ${OPEN_ROUNDS}`));
    }
  }
  for (const [label, step, doing] of [['search keystroke skills', 'keystroke', 'a search keystroke over'], ['toggle at 10k skills', 'toggle', 'a switch among']] as const) {
    const many = median(await stepSamples(() => open('skills', 10_000), () => callPage(page, step), STEP_SAMPLES));
    const one = median(await stepSamples(() => open('skills', 1), () => callPage(page, step), STEP_SAMPLES));
    failOnErrors();
    print(trailingRatioLine(label, many, one, 1.3, `${doing} ${described('skills', 10_000)} painted in ${formatMs(many)} against one skill in ${formatMs(one)}, medians of ${STEP_SAMPLES}`));
  }
}

/** The skills and kits lines of the extension screens benchmark, printed one by one. */
export async function runExtensionScreensSkillsSection(print: (text: string) => void = console.log): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    for (const label of BROWSER_LABELS) print(`${label}: skipped (${CHROMIUM_SKIP_REASON})`);
  } else {
    const main = skillsMain();
    await withFakeMainBenchPage({ folder: PAGE, name: 'skills-screens', handle: 'skillsBench', handlers: main.handlers }, (page, failOnErrors) => browserLines(page, main, failOnErrors, print));
  }
  print(selectionLine());
}
