/*
 * Times the settings screen in the page and offers two measurements through a handle on `window`.
 * Each measurement loads two sides, the one of interest and a small one to compare with, and hands
 * a timing function for each to `pairedSamples`. A side owns its fake port, store and service, so
 * nothing done to one reaches the other. Opening mounts a fresh screen for each sample, while a
 * status push reuses two screens that stay mounted. Both sides must be loaded before the first
 * sample, or loading would count in the figures.
 */
import { configureStore } from '@reduxjs/toolkit';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText } from '../../../../common/app/translate';
import type { IMInstanceConfig } from '../../../../common/im/im-config';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { DAYLIGHT_COLORS, themeVariables } from '../../../base/theme/tokens';
import { CardToggle } from '../CardToggle';
import { createFakeIMPort, imInstance, type FakeIMPort } from '../fake-im-port';
import { IMPlatformHeader } from '../IMPlatformHeader';
import { createIMService, type IMServiceApi } from '../im-service';
import type { IMSettingsParts } from '../im-settings-parts';
import { imSlice } from '../im-slice';
import type { IMGatewayStatus } from '../im-status';
import { IMSettings } from '../IMSettings';
import { formatPaintMs, medianOf, nextFrame, pairedSamples, settledPaint } from '../../bench-paint';
import type { IMSettingsBenchPage } from './contract';

// The chat channel settings benchmark's page: the settings screen over an in-page fake of the main
// process, loaded before the clock starts as the page's one IM service has it when the screen opens.
// Every figure is the page's own clock from the change to the frame after it stands drawn (a
// frame's callback runs before its paint; a message posted from it runs after).

declare global {
  interface Window {
    imSettingsBench: IMSettingsBenchPage;
  }
}

// Runs as the module loads, so the theme variables stand on the root element before a screen is
// rendered.
for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
/**
 * `overviewDrawn` finds the loading state by this label, so it has to come from the same `t` that
 * the screen is given.
 */
const LOADING = t('imLoading');
const PLATFORM = 'telegram';
const quiet = { error: () => {}, info: () => {} };
const parts: IMSettingsParts = { PlatformHeader: IMPlatformHeader, CardToggle, InstanceForm: () => null };
const host = document.getElementById('root')!;

interface Side {
  count: number;
  fake: FakeIMPort;
  store: ReturnType<typeof newStore>;
  service: IMServiceApi;
}

function newStore() {
  return configureStore({ reducer: { im: imSlice.reducer } });
}

/** The bots of the platform; the first is on, so a status push turns its card green or yellow. */
function bots(count: number): IMInstanceConfig[] {
  return Array.from({ length: count }, (_, index) => imInstance(`bot-${index}`, { instanceName: `Telegram Bot ${index + 1}`, botToken: `token-${index}`, enabled: index === 0 }));
}

async function loadedSide(count: number): Promise<Side> {
  const fake = createFakeIMPort({ [PLATFORM]: { instances: bots(count) } });
  const store = newStore();
  const service = createIMService({ bridge: () => fake.port, getState: store.getState, dispatch: store.dispatch, report: () => {}, logger: quiet });
  // Awaited here so that a side is handed out only once its service has finished starting; the
  // callers start their clocks later.
  await service.init();
  return { count, fake, store, service };
}

function screenOf(side: Side) {
  return (
    <Provider store={side.store}>
      <IMSettings service={side.service} parts={parts} t={t} language="en" report={() => {}} showMessageBox={() => {}} showToast={() => {}} initialPlatform={PLATFORM} />
    </Provider>
  );
}

/**
 * Tells when the overview counts as drawn: the loading label is gone and either the empty notice
 * or a first card is there. One card is enough, because the list draws only the cards near the
 * view and waiting for `count` of them could go on forever.
 */
function overviewDrawn(root: HTMLElement, count: number): boolean {
  if (root.querySelector(`[aria-label="${LOADING}"]`) !== null) return false;
  return count === 0 ? root.querySelector('.im-settings__empty') !== null : root.querySelector('.im-settings__cards > li') !== null;
}

function newContainer(height: string): HTMLElement {
  const container = document.createElement('div');
  container.style.height = height;
  host.append(container);
  return container;
}

/** Times one open to its settled paint; notes in `drawnMs` how long until the overview stood drawn. */
async function timeOpen(side: Side, drawnMs: number[]): Promise<number> {
  const container = newContainer('100vh');
  const root = createRoot(container);
  // The container and the root exist by now, so the figure covers rendering the screen and not
  // setting up its place.
  const started = performance.now();
  root.render(screenOf(side));
  const { drawn, painted } = await settledPaint(container, () => overviewDrawn(container, side.count));
  drawnMs.push(drawn - started);
  root.unmount();
  container.remove();
  // Lets a frame pass after the screen is removed, so that the removal falls neither in this
  // sample, whose end is already taken, nor in the next one.
  await nextFrame();
  return painted - started;
}

/** A status as the main process pushes it: every bot reported, the first connected or not. */
function statusOf(count: number, firstConnected: boolean): IMGatewayStatus {
  return { [PLATFORM]: { instances: Array.from({ length: count }, (_, index) => ({ instanceId: `bot-${index}`, connected: index === 0 && firstConnected, startedAt: 1, lastInboundAt: null, lastOutboundAt: null, lastError: null })) } };
}

interface MountedSide {
  side: Side;
  container: HTMLElement;
  /**
   * What the last push said of the first bot; `timePush` flips it, so a screen must not be timed
   * by two pushes at once.
   */
  connected: boolean;
  unmount(): void;
}

async function mounted(side: Side): Promise<MountedSide> {
  const container = newContainer('50vh');
  const root = createRoot(container);
  root.render(screenOf(side));
  await settledPaint(container, () => overviewDrawn(container, side.count));
  // Starts as not connected, so the first push reports the bot as connected and waits for green,
  // the second waits for yellow, and so on.
  return { side, container, connected: false, unmount: () => { root.unmount(); container.remove(); } };
}

/** One push that flips the first bot's connection, timed to the frame that shows its card's new colour. */
async function timePush(screen: MountedSide, drawnMs: number[]): Promise<number> {
  // Flipped on each push so that the awaited colour differs from the one the previous push left; a
  // repeated state would find its colour already there and time nothing.
  screen.connected = !screen.connected;
  // Built before the clock starts, since making thousands of entries is the page's own work and
  // not the screen's.
  const status = statusOf(screen.side.count, screen.connected);
  const colour = screen.connected ? 'green' : 'yellow';
  // Looks at the first bot's card only: it stands at the top of the list, so it is drawn however
  // many bots there are.
  const card = () => screen.container.querySelector(`[data-testid="im-card-bot-0"] [data-colour="${colour}"]`) !== null;
  const started = performance.now();
  screen.side.fake.pushStatus(status);
  const { drawn, painted } = await settledPaint(screen.container, card);
  drawnMs.push(drawn - started);
  await nextFrame();
  return painted - started;
}


window.imSettingsBench = {
  async open(count, timing) {
    const measured = await loadedSide(count);
    const empty = await loadedSide(0);
    const drawnMs: number[] = [];
    const emptyDrawnMs: number[] = [];
    // Each timing function fills its own list of drawn times, apart from the painted times that
    // come back in `run`.
    const run = await pairedSamples(timing, () => timeOpen(measured, drawnMs), () => timeOpen(empty, emptyDrawnMs));
    // One more open after the samples, outside the clock, just to count the cards in the document.
    // With a long list the count stays near what fits the view, which shows in `detail` that the
    // figure is for a windowed list.
    const drawn = await (async () => {
      const container = newContainer('100vh');
      const root = createRoot(container);
      root.render(screenOf(measured));
      await settledPaint(container, () => overviewDrawn(container, count));
      const cards = container.querySelectorAll('.im-settings__cards > li').length;
      root.unmount();
      container.remove();
      return cards;
    })();
    return {
      ...run,
      detail: `${count.toLocaleString('en')} bots opened in ${formatPaintMs(medianOf(run.measuredMs))} (drawn after ${formatPaintMs(medianOf(drawnMs))}, ${drawn} cards) against none in ${formatPaintMs(medianOf(run.baselineMs))} (drawn after ${formatPaintMs(medianOf(emptyDrawnMs))}), medians of ${run.measuredMs.length}`,
    };
  },
  async statusPush(count, timing) {
    // Both screens stay mounted through all samples, each in a container half the window high, so
    // that the two fit in the view together.
    const many = await mounted(await loadedSide(count));
    const one = await mounted(await loadedSide(1));
    try {
      const drawnMs: number[] = [];
      const oneDrawnMs: number[] = [];
      const run = await pairedSamples(timing, () => timePush(many, drawnMs), () => timePush(one, oneDrawnMs));
      return {
        ...run,
        detail: `a push of ${count.toLocaleString('en')} bot states painted in ${formatPaintMs(medianOf(run.measuredMs))} (applied after ${formatPaintMs(medianOf(drawnMs))}) against one in ${formatPaintMs(medianOf(run.baselineMs))} (applied after ${formatPaintMs(medianOf(oneDrawnMs))}), medians of ${run.measuredMs.length}`,
      };
    } finally {
      // In `finally`, so a sample that fails still takes both screens out of the page and they do
      // not burden a later measurement.
      many.unmount();
      one.unmount();
    }
  },
};
