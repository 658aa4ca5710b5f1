/*
 * Follows the two reports of the main window's page, work area and zoom factor, from the raw value
 * to its effect. The readers of a work area are called directly with good and bad values. The
 * registered handlers are reached through a fake bridge host, where each test picks the sender,
 * and their effects land in a map and two arrays. Separate loggers keep the outcomes apart: a
 * handler that fails, a sender that is refused, and a window that could not be moved.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_WINDOW_BRIDGE } from '../../../common/bridge-contract';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { RecordingLogger } from '../../../base/node/logger';
import { createMainBridge } from '../../base/bridge';
import { resolveInitialAppWindowState } from './window-state';
import {
  MAIN_WINDOW_WORK_AREA_KEY, MAX_WORK_AREA_OFFSET_PX, MAX_WORK_AREA_SIZE_PX, readStoredWorkAreas, readWorkArea, registerMainWindowBridge,
} from './main-window-bridge';

const MAIN_WINDOW_ID = 7;
const MAIN: BridgeSender = { windowId: MAIN_WINDOW_ID, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:40101/' };
/**
 * Differs from MAIN in the frame alone, as OTHER_WINDOW does in the window alone, so each shows
 * that one half of the sender check works without the other.
 */
const SUB_FRAME: BridgeSender = { ...MAIN, frameId: 'F2', isMainFrame: false };
const OTHER_WINDOW: BridgeSender = { ...MAIN, windowId: MAIN_WINDOW_ID + 1 };
const AREA = { x: 1920, y: 0, width: 2560, height: 1400 };

/**
 * Without options the store is open and placement succeeds. The returned failures and refusals are
 * functions because the log lines appear only after messages have been sent.
 */
function setUp(options: { storeOpen?: boolean; placementFails?: boolean } = {}) {
  const registry = new BridgeHandlerRegistry();
  const bridgeLogger = new RecordingLogger();
  const bridge = new FakeBridgeHost(registry, bridgeLogger);
  const logger = new RecordingLogger();
  const trustLogger = new RecordingLogger();
  const settings = new Map<string, unknown>();
  const factors: number[] = [];
  const placedOn: unknown[] = [];
  const dispose = registerMainWindowBridge({
    bridge: createMainBridge({ registry, endpoint: bridge, appOrigin: 'http://127.0.0.1:40101', getMainWindowId: () => MAIN_WINDOW_ID, logger: trustLogger }),
    zoom: { setZoomFactor: (factor) => factors.push(factor) },
    placement: {
      // The area is recorded before the throw, so a failed move still shows that it was tried.
      keepOnWorkArea: async (area) => {
        placedOn.push(area);
        if (options.placementFails) throw new Error('the window is gone');
      },
    },
    // Null stands for settings that are not open. The getter is passed rather than the settings,
    // so the handler can ask at the time of a report.
    getSettings: () => (options.storeOpen === false ? null : { get: (key) => settings.get(key), set: (key, value) => settings.set(key, value) }),
    logger,
  });
  // Takes the text of the error from the first detail of each warning the bridge host logs.
  const failures = () => bridgeLogger.lines.filter((line) => line.level === 'warn').map((line) => (line.details[0] as { message: string }).message);
  const refusals = () => trustLogger.messages('warn');
  return { registry, bridge, settings, factors, placedOn, failures, refusals, dispose, logger };
}

describe('readWorkArea', () => {
  // Corners may be negative, since a display can lie left of or above the primary one, but sizes
  // start at 1. The limits are inclusive: the exact maximum passes and one pixel more gives null.
  // Numbers must be whole, and text is not converted.
  it.each([
    ['a display to the right', AREA, AREA],
    ['a display left of and above the primary one', { x: -1280, y: -1024, width: 1280, height: 1024 }, { x: -1280, y: -1024, width: 1280, height: 1024 }],
    ['the limits themselves', { x: -MAX_WORK_AREA_OFFSET_PX, y: MAX_WORK_AREA_OFFSET_PX, width: MAX_WORK_AREA_SIZE_PX, height: 1 }, { x: -MAX_WORK_AREA_OFFSET_PX, y: MAX_WORK_AREA_OFFSET_PX, width: MAX_WORK_AREA_SIZE_PX, height: 1 }],
    ['only the four fields are kept', { ...AREA, extra: 'x' }, AREA],
    ['a zero width', { ...AREA, width: 0 }, null],
    ['a negative height', { ...AREA, height: -10 }, null],
    ['a size beyond the limit', { ...AREA, width: MAX_WORK_AREA_SIZE_PX + 1 }, null],
    ['a corner beyond the limit', { ...AREA, x: MAX_WORK_AREA_OFFSET_PX + 1 }, null],
    ['a fraction of a pixel', { ...AREA, y: 0.5 }, null],
    ['NaN', { ...AREA, x: Number.NaN }, null],
    ['infinity', { ...AREA, height: Number.POSITIVE_INFINITY }, null],
    ['a number as text', { ...AREA, width: '2560' }, null],
    ['a missing field', { x: 0, y: 0, width: 100 }, null],
    ['an array', [0, 0, 100, 100], null],
    ['null', null, null],
  ] as const)('%s', (_name, value, expected) => {
    expect(readWorkArea(value)).toEqual(expected);
  });
});

describe('readStoredWorkAreas', () => {
  // Answers the same value for every key, so these tests do not show which key is read.
  const settingsHolding = (value: unknown) => ({ get: () => value, set: () => {} });

  it('answers the stored area, or none (with a warning only for an unusable one)', () => {
    const logger = new RecordingLogger();
    expect(readStoredWorkAreas(settingsHolding(AREA), logger)).toEqual([AREA]);
    expect(readStoredWorkAreas(settingsHolding(undefined), logger)).toEqual([]);
    expect(readStoredWorkAreas(null, logger)).toEqual([]);
    // Checked midway on purpose: a good area, nothing stored and no open settings are all normal
    // and stay silent. The two warnings below come from the unusable area and the failing read,
    // which also end in an empty list.
    expect(logger.lines).toEqual([]);
    expect(readStoredWorkAreas(settingsHolding({ ...AREA, width: -1 }), logger)).toEqual([]);
    expect(readStoredWorkAreas({ get: () => { throw new Error('database is locked'); }, set: () => {} }, logger)).toEqual([]);
    expect(logger.messages()).toEqual([
      '[Main] the saved work area is not usable; the main window is placed on the default area',
      '[Main] could not read the saved work area:',
    ]);
  });

  it('places a window without stored bounds in the middle of the stored area', () => {
    const areas = readStoredWorkAreas(settingsHolding(AREA), new RecordingLogger());
    // Centred by half the spare room: (2560 - 1200) / 2 = 680 is added to the area's x of 1920,
    // and (1400 - 800) / 2 = 300 to its y of 0.
    expect(resolveInitialAppWindowState(undefined, areas)).toEqual({ x: 1920 + 680, y: 300, width: 1200, height: 800, isMaximized: false });
  });
});

describe('registerMainWindowBridge', () => {
  it('stores the reported work area, keeps the window on it, and hands on the reported zoom factor', async () => {
    const { bridge, settings, factors, placedOn, failures } = setUp();
    await bridge.send(MAIN, MAIN_WINDOW_BRIDGE.reportWorkArea.wireName, AREA);
    await bridge.send(MAIN, MAIN_WINDOW_BRIDGE.reportZoomFactor.wireName, 1.25);
    // A factor with no short decimal form has to arrive unrounded; the comparison below is exact.
    await bridge.send(MAIN, MAIN_WINDOW_BRIDGE.reportZoomFactor.wireName, 2 / 3);
    expect(settings.get(MAIN_WINDOW_WORK_AREA_KEY)).toEqual(AREA);
    expect(placedOn).toEqual([AREA]);
    expect(factors).toEqual([1.25, 2 / 3]);
    expect(failures()).toEqual([]);
  });

  it.each([
    ['a sub-frame of the main window', SUB_FRAME],
    ['the main frame of another window', OTHER_WINDOW],
  ])('refuses reports from %s', async (_name, sender) => {
    const { bridge, settings, factors, placedOn, refusals } = setUp();
    await bridge.send(sender, MAIN_WINDOW_BRIDGE.reportWorkArea.wireName, AREA);
    await bridge.send(sender, MAIN_WINDOW_BRIDGE.reportZoomFactor.wireName, 1.25);
    expect(settings.size).toBe(0);
    expect(factors).toEqual([]);
    expect(placedOn).toEqual([]);
    // A refusal is logged by the bridge layer, one line per message, and the handler's effects
    // above stay empty: nothing is stored, zoomed or moved.
    expect(refusals()).toEqual([
      "[Shell] refused mainWindow:reportWorkArea from a frame that is not the main window's main frame",
      "[Shell] refused mainWindow:reportZoomFactor from a frame that is not the main window's main frame",
    ]);
  });

  it('refuses unusable values, keeping what was stored, and says so', async () => {
    const { bridge, settings, factors, failures } = setUp();
    await bridge.send(MAIN, MAIN_WINDOW_BRIDGE.reportWorkArea.wireName, AREA);
    for (const bad of [{ ...AREA, width: 0 }, { ...AREA, x: 0.5 }, 'wide', null]) await bridge.send(MAIN, MAIN_WINDOW_BRIDGE.reportWorkArea.wireName, bad);
    // 0.4 and 3.5 lie just outside the range, and '1.25' would be valid as a number but is refused
    // as text.
    for (const bad of [0.4, 3.5, 0, -1, Number.NaN, '1.25', null]) await bridge.send(MAIN, MAIN_WINDOW_BRIDGE.reportZoomFactor.wireName, bad);
    expect(settings.get(MAIN_WINDOW_WORK_AREA_KEY)).toEqual(AREA);
    expect(factors).toEqual([]);
    // Four bad areas and seven bad factors make 11, so index 4 is the first zoom failure. The good
    // area sent first adds none and is still the stored one.
    expect(failures()).toHaveLength(11);
    expect(failures()[0]).toMatch(/^A work area must have whole-pixel x and y/);
    expect(failures()[4]).toBe('A zoom factor must be a number from 0.5 to 3');
  });

  it('says so when the settings are not open to take the work area, and keeps the window on it all the same', async () => {
    const { bridge, failures, placedOn } = setUp({ storeOpen: false });
    await bridge.send(MAIN, MAIN_WINDOW_BRIDGE.reportWorkArea.wireName, AREA);
    expect(failures()).toEqual(['The settings are not open; the work area was not saved']);
    // Saving and placing do not depend on each other: the report ends in an error about the
    // settings, yet the window has been kept on the area.
    expect(placedOn).toEqual([AREA]);
  });

  it('saves the work area even when the window cannot be moved onto it', async () => {
    const { bridge, settings, failures, logger } = setUp({ placementFails: true });
    await bridge.send(MAIN, MAIN_WINDOW_BRIDGE.reportWorkArea.wireName, AREA);
    expect(settings.get(MAIN_WINDOW_WORK_AREA_KEY)).toEqual(AREA);
    // The opposite case: a failed move is caught and logged as a warning, so the report itself
    // counts as handled and the area stays saved.
    expect(failures()).toEqual([]);
    expect(logger.messages('warn')).toEqual(['[Main] could not move the main window onto its screen:']);
  });

  it('unregisters both operations', async () => {
    const { registry, dispose } = setUp();
    // The one function returned by the registration has to remove both handlers, so both names are
    // looked up afterwards.
    dispose();
    expect(registry.messageHandler(MAIN_WINDOW_BRIDGE.reportWorkArea.wireName)).toBeUndefined();
    expect(registry.messageHandler(MAIN_WINDOW_BRIDGE.reportZoomFactor.wireName)).toBeUndefined();
  });
});
