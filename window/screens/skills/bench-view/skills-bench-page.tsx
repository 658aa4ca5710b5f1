/*
 * Mounts the skills or the kits section into a fresh scrolling container and times what happens
 * there. Loading the module applies the light theme and puts the handle on the window. A section
 * must be opened first, because the other methods work on the container kept in `open` and fail
 * without one. Each measurement takes its start time, causes a single change, and waits in
 * settledPaint for a condition on the DOM that proves the change has arrived.
 */
import { configureStore } from '@reduxjs/toolkit';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { authSlice } from '../../../base/store/auth-slice';
import { DAYLIGHT_COLORS, themeVariables } from '../../../base/theme/tokens';
import { nextFrame, settledPaint, typeInto } from '../../bench-paint';
import { createKitService } from '../kit-service';
import { kitSlice } from '../kit-slice';
import { KitsManager } from '../KitsManager';
import { skillService } from '../page-skill-service';
import { skillSlice } from '../skill-slice';
import { SkillsManager } from '../SkillsManager';
import type { SkillsBenchPage, SkillsBenchSection } from './contract';

// The skills and kits benchmark's page: the sections over the page's services and bridge, one
// section open at a time.

declare global {
  interface Window {
    skillsBench: SkillsBenchPage;
  }
}

for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);

const t = (key: string, params?: Record<string, string>): string => lookupText(TEXT_TABLES, 'en', key, params);
const host = document.getElementById('root')!;
const dialogs = { selectFile: async () => ({ success: true as const, path: null }), selectDirectory: async () => ({ success: true as const, path: null }) };
const CARD = '.im-settings__cards > li';

function screenOf(section: SkillsBenchSection) {
  // A new store for each open, so nothing the section before put into the slices is there when
  // this one first draws.
  const store = configureStore({ reducer: { auth: authSlice.reducer, skill: skillSlice.reducer, kit: kitSlice.reducer } });
  // A kit service of its own for each open, as on the section's first open: the page's one service
  // would first draw the catalogue of the open before, which no first open shows.
  const body = section === 'skills'
    ? <SkillsManager service={skillService} dialogs={dialogs} t={t} managementMode onManagementModeChange={() => undefined} onCreateByChat={() => undefined} showToast={() => undefined} report={() => undefined} />
    : <KitsManager service={createKitService()} t={t} language="en" onTryAsking={() => undefined} report={() => undefined} />;
  return <Provider store={store}>{body}</Provider>;
}

/**
 * With a count of 0 only the empty state proves that the list was loaded. For any other count a
 * single card is enough, so a count of 500 does not mean waiting for 500 cards.
 */
const listDrawn = (root: HTMLElement, count: number) => (count === 0 ? root.querySelector('.tv-empty') !== null : root.querySelector(CARD) !== null);

let open: { container: HTMLElement; unmount(): void } | null = null;
/** Whether the last keystroke left the search matching no skill. */
let searchEmpty = false;

function container(): HTMLElement {
  if (!open) throw new Error('no section is open');
  return open.container;
}

window.skillsBench = {
  async open(section, count) {
    open?.unmount();
    // Waits before the new container is built, so removing the section before is not part of the
    // measured time.
    await nextFrame();
    const element = document.createElement('div');
    element.style.height = '100vh';
    element.style.overflow = 'auto';
    host.append(element);
    const root = createRoot(element);
    open = { container: element, unmount: () => { root.unmount(); element.remove(); } };
    // A new section has an empty search, so the next keystroke must be the one that clears the
    // list.
    searchEmpty = false;
    const started = performance.now();
    root.render(screenOf(section));
    const { painted } = await settledPaint(element, () => listDrawn(element, count));
    return painted - started;
  },
  cards: () => container().querySelectorAll(CARD).length,
  /** Alternates the search between a text no skill matches and one the first skill matches. */
  async keystroke() {
    const root = container();
    // Flipped before typing: the first keystroke after an open looks for no cards, the second for
    // cards again, so each changes what is drawn.
    searchEmpty = !searchEmpty;
    const input = root.querySelector<HTMLInputElement>('input[type="search"]')!;
    const started = performance.now();
    typeInto(input, searchEmpty ? 'bulk-skill-z' : 'bulk-skill-0');
    // While searchEmpty is true this waits until no card is left, otherwise until a first card is
    // back.
    const { painted } = await settledPaint(root, () => (root.querySelector(CARD) === null) === searchEmpty);
    // This frame passes after `painted` was taken and is not in the returned time.
    await nextFrame();
    return painted - started;
  },
  async toggle() {
    const root = container();
    const toggle = root.querySelector<HTMLInputElement>('input[role="switch"]')!;
    // Read before the click, which changes `checked`.
    const wanted = !toggle.checked;
    const started = performance.now();
    toggle.click();
    // The switch is looked up anew, as a render may replace the element. While there is none the
    // comparison with undefined fails and the wait goes on.
    const { painted } = await settledPaint(root, () => root.querySelector<HTMLInputElement>('input[role="switch"]')?.checked === wanted);
    await nextFrame();
    return painted - started;
  },
};
