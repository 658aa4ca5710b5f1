import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { BrowserDisplayDialog, BrowserDisplayDialogClosed, BrowserDisplayFrame } from '../../../common/bridge-contract/agent-browser';
import { BrowserDisplayInputMethod, BrowserDisplaySurface } from '../../../common/bridge-contract/agent-browser';
import { BrowserDisplayRelay } from './browser-display-relay';
import { FakeBrowserEngine, type FakeBrowserView } from '../../../testing/fake-browser-engine';
import type { BrowserScreencastFrame } from '../../../platform/shell/agent-browser';

const engine = new FakeBrowserEngine();

async function newView(): Promise<FakeBrowserView> {
  return (await engine.createView()) as FakeBrowserView;
}

function frame(width = 640, height = 400): BrowserScreencastFrame {
  return { data: new Uint8Array([0xff, 0xd8, width % 256]), metadata: { deviceWidth: width, deviceHeight: height, pageScaleFactor: 1, offsetTop: 0, scrollOffsetX: 0, scrollOffsetY: 0 } };
}

const BOUNDS = { x: 10, y: 20, width: 640, height: 400 };

function setUp(options: { chooseFiles?: (mode: string) => Promise<readonly string[] | null>; scale?: number } = {}) {
  const frames: BrowserDisplayFrame[] = [];
  const dialogs: BrowserDisplayDialog[] = [];
  const closed: BrowserDisplayDialogClosed[] = [];
  const chosen: string[] = [];
  const relay = new BrowserDisplayRelay({
    surface: BrowserDisplaySurface.Agent,
    pushFrame: (frame) => frames.push(frame),
    pushDialog: (dialog) => dialogs.push(dialog),
    pushDialogClosed: (done) => closed.push(done),
    chooseFiles: async (mode) => {
      chosen.push(mode);
      return (await options.chooseFiles?.(mode)) ?? ['/home/user/a.txt', '/home/user/b.txt'];
    },
    scaleFactor: () => options.scale ?? 2,
    logger: new RecordingLogger(),
  });
  return { relay, frames, dialogs, closed, chosen };
}

function click(attachment: number) {
  return { surface: BrowserDisplaySurface.Agent, attachment, method: BrowserDisplayInputMethod.Mouse, params: { type: 'mousePressed', x: 5, y: 6, button: 'left', clickCount: 1 } };
}

describe('BrowserDisplayRelay', () => {
  it('sizes the page to the reserved rectangle, streams its pictures while attached and stops when detached', async () => {
    const { relay, frames } = setUp();
    const view = await newView();
    relay.attach(view, BOUNDS);
    await relay.settled();
    expect(view.viewportSizes).toEqual([{ width: 640, height: 400 }]);
    expect(view.screencast?.options).toMatchObject({ maxWidth: 1280, maxHeight: 800 });
    view.emitFrame(frame(640, 400));
    expect(frames).toEqual([{ surface: 'agent', attachment: 1, data: new Uint8Array([0xff, 0xd8, 128]), width: 640, height: 400 }]);

    relay.detach(view);
    await relay.settled();
    expect([view.screencastStarts, view.screencastStops]).toEqual([1, 1]);
    expect(view.isDestroyed()).toBe(false);
    expect(relay.attachedView()).toBeNull();
  });

  it('shows one page at a time: attaching another detaches the first, whose late pictures and input are dropped', async () => {
    const { relay, frames } = setUp();
    const first = await newView();
    const second = await newView();
    relay.attach(first, BOUNDS);
    await relay.settled();
    const lateFrame = first.screencast!.onFrame;
    relay.attach(second, BOUNDS);
    await relay.settled();
    expect([first.screencastStarts, first.screencastStops]).toEqual([1, 1]);
    lateFrame(frame(1, 1));
    second.emitFrame(frame());
    expect(frames.map((frame) => frame.attachment)).toEqual([2]);

    relay.dispatchInput(click(1));
    relay.dispatchInput({ ...click(2), surface: BrowserDisplaySurface.Artifact });
    relay.dispatchInput(click(2));
    await Promise.resolve();
    expect(first.dispatchedInput).toEqual([]);
    expect(second.dispatchedInput).toEqual([{ method: 'Input.dispatchMouseEvent', params: click(2).params }]);
  });

  it('starts the screencast again at a new size, and not for a move', async () => {
    const { relay } = setUp({ scale: 1 });
    const view = await newView();
    relay.attach(view, BOUNDS);
    relay.setBounds(view, { ...BOUNDS, x: 99 });
    await relay.settled();
    expect([view.screencastStarts, view.screencastStops]).toEqual([1, 0]);
    relay.attach(view, { ...BOUNDS, width: 800 });
    await relay.settled();
    expect([view.screencastStarts, view.screencastStops]).toEqual([2, 1]);
    expect(view.screencast?.options).toMatchObject({ maxWidth: 800, maxHeight: 400 });
    expect(view.viewportSizes.at(-1)).toEqual({ width: 800, height: 400 });
  });

  it('asks the window page a dialog of the shown page and passes the answer back once', async () => {
    const { relay, dialogs, closed } = setUp();
    const view = await newView();
    relay.attach(view, BOUNDS);
    view.emit('javascript-dialog', { type: 'prompt', message: 'Your name?', defaultPrompt: 'Ann', url: 'https://example.test/form?q=1' });
    expect(dialogs).toEqual([{ surface: 'agent', dialogId: expect.any(String), type: 'prompt', message: 'Your name?', defaultPrompt: 'Ann', origin: 'https://example.test' }]);
    const { dialogId } = dialogs[0]!;

    await expect(relay.answerDialog({ surface: BrowserDisplaySurface.Agent, dialogId: 'someone-else', accept: true })).resolves.toBe(false);
    await expect(relay.answerDialog({ surface: BrowserDisplaySurface.Artifact, dialogId, accept: true })).resolves.toBe(false);
    await expect(relay.answerDialog({ surface: BrowserDisplaySurface.Agent, dialogId, accept: true, promptText: 'Bo' })).resolves.toBe(true);
    expect(view.dialogAnswers).toEqual([{ accept: true, promptText: 'Bo' }]);
    expect(closed).toEqual([{ surface: 'agent', dialogId }]);
    await expect(relay.answerDialog({ surface: BrowserDisplaySurface.Agent, dialogId, accept: false })).resolves.toBe(false);
  });

  it('dismisses a dialog still open when its page leaves the display, and leaves a hidden page\'s dialogs to the page', async () => {
    const { relay, dialogs, closed } = setUp();
    const view = await newView();
    relay.attach(view, BOUNDS);
    view.emit('javascript-dialog', { type: 'confirm', message: 'Sure?', defaultPrompt: '', url: 'https://example.test/' });
    relay.detach(view);
    expect(closed).toEqual([{ surface: 'agent', dialogId: dialogs[0]!.dialogId }]);
    await expect.poll(() => view.dialogAnswers).toEqual([{ accept: false }]);
    // Hidden, nobody listens: the view answers such dialogs itself.
    expect(view.listenerCount('javascript-dialog')).toBe(0);
    expect(view.fileChooserListeners()).toBe(0);
    view.emit('javascript-dialog', { type: 'alert', message: 'later', defaultPrompt: '', url: 'https://example.test/' });
    expect(dialogs).toHaveLength(1);
  });

  it.each([
    ['a single file for the shown page', 'selectSingle', true, [['/home/user/a.txt']]],
    ['several files for the shown page', 'selectMultiple', true, [['/home/user/a.txt', '/home/user/b.txt']]],
  ] as const)('answers a file chooser with %s', async (_name, mode, _shown, answers) => {
    const { relay, chosen } = setUp();
    const view = await newView();
    relay.attach(view, BOUNDS);
    view.openFileChooser(mode);
    await expect.poll(() => view.fileChooserAnswers).toEqual(answers);
    expect(chosen).toEqual([mode]);
  });

  it('cancels a chooser whose page left the display while the user chose', async () => {
    let choose: (paths: readonly string[]) => void = () => undefined;
    const { relay } = setUp({ chooseFiles: () => new Promise((resolve) => (choose = resolve)) });
    const view = await newView();
    relay.attach(view, BOUNDS);
    view.openFileChooser('selectSingle');
    relay.attach(await newView(), BOUNDS);
    choose(['/home/user/a.txt']);
    await expect.poll(() => view.fileChooserAnswers).toEqual([null]);
  });

  it('cancels the chooser when the user picks nothing', async () => {
    const { relay } = setUp({ chooseFiles: async () => [] });
    const view = await newView();
    relay.attach(view, BOUNDS);
    view.openFileChooser('selectMultiple');
    await expect.poll(() => view.fileChooserAnswers).toEqual([null]);
  });

  it('forgets a page that went away, with its open dialog, and attaches no destroyed page', async () => {
    const { relay, dialogs, closed, frames } = setUp();
    const view = await newView();
    relay.attach(view, BOUNDS);
    view.emit('javascript-dialog', { type: 'alert', message: 'hi', defaultPrompt: '', url: 'about:blank' });
    view.destroyFromPage();
    expect(closed).toEqual([{ surface: 'agent', dialogId: dialogs[0]!.dialogId }]);
    expect(relay.attachedView()).toBeNull();
    expect(view.listenerCount('javascript-dialog')).toBe(0);
    relay.attach(view, BOUNDS);
    await relay.settled();
    view.emitFrame(frame());
    expect(relay.attachedView()).toBeNull();
    expect(frames).toEqual([]);
  });
});
