import { configureStore } from '@reduxjs/toolkit';
import { authSlice } from '../../../base/store/auth-slice';
import { kitSlice } from '../kit-slice';
import { skillSlice } from '../skill-slice';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { DAYLIGHT_COLORS, themeVariables } from '../../../base/theme/tokens';
import { formatPaintMs, medianOf, nextFrame, pairedSamples, settledPaint } from '../../bench-paint';
import { createFakeSkillsMain, skillRecord, type FakeSkillsMain } from '../fake-skills-bridge';
import { createKitService } from '../kit-service';
import { KitsManager } from '../KitsManager';
import { SkillService } from '../skill-service';
import { SkillsManager } from '../SkillsManager';
import type { SkillsBenchPage, SkillsBenchSection } from './contract';

// The skills and kits benchmark's page: the sections over an in-page fake of the main process.

declare global {
  interface Window {
    skillsBench: SkillsBenchPage;
  }
}

for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);

const t = (key: string, params?: Record<string, string>): string => lookupText(TEXT_TABLES, 'en', key, params);
const host = document.getElementById('root')!;
const quiet = { debug: () => undefined, warn: () => undefined, error: () => undefined };
const dialogs = { selectFile: async () => ({ success: true as const, path: null }), selectDirectory: async () => ({ success: true as const, path: null }) };

function fakeWith(section: SkillsBenchSection, count: number): FakeSkillsMain {
  if (section === 'skills') return createFakeSkillsMain({ skills: Array.from({ length: count }, (_, index) => skillRecord(`bulk-skill-${index}`, { description: `Bulk skill number ${index}` })) });
  return createFakeSkillsMain({ store: Array.from({ length: count }, (_, index) => ({ id: `bulk-kit-${index}`, name: `Bulk kit ${index}`, version: '1.0.0' })) });
}

function screenOf(section: SkillsBenchSection, fake: FakeSkillsMain) {
  const store = configureStore({ reducer: { auth: authSlice.reducer, skill: skillSlice.reducer, kit: kitSlice.reducer } });
  const body = section === 'skills'
    ? <SkillsManager service={new SkillService({ skills: () => fake.skillsBridge, kits: () => fake.kitsBridge, language: () => 'en', log: quiet })} dialogs={dialogs} t={t} managementMode onManagementModeChange={() => undefined} onCreateByChat={() => undefined} showToast={() => undefined} report={() => undefined} />
    : <KitsManager service={createKitService({ kits: () => fake.kitsBridge, skills: () => fake.skillsBridge })} t={t} language="en" onTryAsking={() => undefined} report={() => undefined} />;
  return <Provider store={store}>{body}</Provider>;
}

const listDrawn = (root: HTMLElement, count: number) => (count === 0 ? root.querySelector('.tv-empty') !== null : root.querySelector('.im-settings__cards > li') !== null);

function newContainer(): HTMLElement {
  const container = document.createElement('div');
  container.style.height = '100vh';
  container.style.overflow = 'auto';
  host.append(container);
  return container;
}

async function mount(section: SkillsBenchSection, count: number) {
  const fake = fakeWith(section, count);
  const container = newContainer();
  const root = createRoot(container);
  const started = performance.now();
  root.render(screenOf(section, fake));
  const settled = await settledPaint(container, () => listDrawn(container, count));
  return { fake, container, started, settled, unmount: () => { root.unmount(); container.remove(); } };
}

async function timeOpen(section: SkillsBenchSection, count: number): Promise<number> {
  const screen = await mount(section, count);
  screen.unmount();
  await nextFrame();
  return screen.settled.painted - screen.started;
}

function typeInto(input: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Alternates the search between a text no skill matches and one the first skill matches, timed to the painted list. */
function keystrokes(screen: Awaited<ReturnType<typeof mount>>) {
  let empty = false;
  return async () => {
    empty = !empty;
    const input = screen.container.querySelector<HTMLInputElement>('input[type="search"]')!;
    const started = performance.now();
    typeInto(input, empty ? 'bulk-skill-z' : 'bulk-skill-0');
    const { painted } = await settledPaint(screen.container, () => (screen.container.querySelector('.im-settings__cards > li') === null) === empty);
    await nextFrame();
    return painted - started;
  };
}

function toggles(screen: Awaited<ReturnType<typeof mount>>) {
  return async () => {
    const toggle = screen.container.querySelector<HTMLInputElement>('input[role="switch"]')!;
    const wanted = !toggle.checked;
    const started = performance.now();
    toggle.click();
    const { painted } = await settledPaint(screen.container, () => screen.container.querySelector<HTMLInputElement>('input[role="switch"]')?.checked === wanted);
    await nextFrame();
    return painted - started;
  };
}

const label = (section: SkillsBenchSection, count: number) => `${count.toLocaleString('en')} ${section === 'skills' ? 'installed skills' : 'catalogue kits'}`;

window.skillsBench = {
  async open(section, count, timing) {
    const run = await pairedSamples(timing, () => timeOpen(section, count), () => timeOpen(section, 0));
    const shown = await mount(section, count);
    const cards = shown.container.querySelectorAll('.im-settings__cards > li').length;
    shown.unmount();
    return { ...run, detail: `${label(section, count)} opened in ${formatPaintMs(medianOf(run.measuredMs))} (${cards} cards drawn) against none in ${formatPaintMs(medianOf(run.baselineMs))}, medians of ${run.measuredMs.length}` };
  },
  async searchKeystroke(count, timing) {
    const many = await mount('skills', count);
    const one = await mount('skills', 1);
    try {
      const run = await pairedSamples(timing, keystrokes(many), keystrokes(one));
      return { ...run, detail: `a search keystroke over ${label('skills', count)} painted in ${formatPaintMs(medianOf(run.measuredMs))} against one skill in ${formatPaintMs(medianOf(run.baselineMs))}, medians of ${run.measuredMs.length}` };
    } finally {
      many.unmount();
      one.unmount();
    }
  },
  async toggle(count, timing) {
    const many = await mount('skills', count);
    const one = await mount('skills', 1);
    try {
      const run = await pairedSamples(timing, toggles(many), toggles(one));
      return { ...run, detail: `a switch among ${label('skills', count)} painted in ${formatPaintMs(medianOf(run.measuredMs))} against one skill in ${formatPaintMs(medianOf(run.baselineMs))}, medians of ${run.measuredMs.length}` };
    } finally {
      many.unmount();
      one.unmount();
    }
  },
};
