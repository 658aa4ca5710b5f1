/*
 * Drives the word panel host from outside and checks which presentations it accepts, when and
 * where its view shows, what it sends back and how file operations end. Each test gets its own
 * host from setup, with fake views, manual timers and a window whose state the test can change.
 * The usual order is to present a token, report it mounted and then give it a place; the view
 * shows only when all three belong to the same token. Losing the place hides the view and starts a
 * picture of it, while each file operation runs over a channel of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Logger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import {
  INVALID_WORD_PANEL_DOCUMENT,
  UNKNOWN_WORD_SESSION_ACTION,
  WORD_PANEL_PAGE_CHANNELS,
  WORD_PANEL_RENDERER_STOPPED,
  WORD_PANEL_SESSION_FAILED,
  WordPanelAction,
  type WordPanelActionMessage,
} from '../../../common/bridge-contract/word-panel';
import { FakePanelViewFactory, type FakePanelView } from '../../../platform/shell/windows/fake-panel-view';
import { WordPanelHost, scalePanelBounds, type WordPanelWindow } from './index';

const PAGE_URL = 'http://127.0.0.1:4000/wordpanel/index.html';
/**
 * The same number is the host's response timeout and the delay the session test fires, so the two
 * must stay equal.
 */
const TIMEOUT_MS = 5_000;

const quietLogger: Logger = { debug() {}, info() {}, warn() {}, error() {} };

function setup(options: { zoom?: number; loadAtOnce?: boolean } = {}) {
  const views = new FakePanelViewFactory();
  // Loading at once is the default. With false, the page counts as loading until the test calls
  // finishLoad, which leaves room to act while the host is still preparing.
  views.loadAtOnce = options.loadAtOnce ?? true;
  const actions: WordPanelActionMessage[] = [];
  const timers = new ManualTimers();
  // A plain record that the functions below read at each call, so a test can destroy the window
  // after the host was built. The counter tells how often the focus was handed back to the page.
  const window = { id: 7, destroyed: false, zoom: options.zoom ?? 1, pageFocused: 0 };
  const mainWindow: WordPanelWindow = {
    id: window.id,
    isDestroyed: () => window.destroyed,
    getZoomFactor: () => window.zoom,
    focusPage: async () => {
      window.pageFocused += 1;
    },
  };
  const host = new WordPanelHost({
    getWindow: () => mainWindow,
    pageUrl: PAGE_URL,
    views,
    sendAction: (message) => actions.push(message),
    logger: quietLogger,
    timers,
    responseTimeoutMs: TIMEOUT_MS,
  });
  // A function and not a value, because the host makes its view only once it prepares the panel.
  // It answers the first view ever made; a test about a replacement has to look into the factory's
  // list.
  const view = (): FakePanelView => {
    const created = views.views[0];
    if (!created) throw new Error('no panel view was created');
    return created;
  };
  return { host, views, view, actions, timers, window };
}

/**
 * The extras are spread last so that they can overwrite a default, even with a wrong type such as
 * a numeric token.
 */
function presentation(token: string, extra: Record<string, unknown> = {}) {
  return { token, filePath: '/work/report.docx', autoFocus: false, ...extra };
}

/** Presents `token`, lets the panel report it mounted and the page report its place. */
async function showPanel(env: ReturnType<typeof setup>, token = 'a', rect = { x: 10, y: 20, width: 100, height: 50 }) {
  // Presenting comes first because a new token makes the host forget the earlier place and mounted
  // report, and reports for a token that is not active do not show the view.
  await env.host.present(presentation(token));
  await env.host.markMounted(token);
  await env.host.setBounds(token, rect);
}

/**
 * setImmediate runs after the promise callbacks already queued, so one wait lets the host get
 * through its resolved steps before a test looks at views, channels or actions.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('WordPanelHost present', () => {
  // The extension is compared without regard to case and only at the end of the path:
  // /work/REPORT.DOCX passes, while /work/a.docx/b.txt is refused although a folder in it ends in
  // .docx.
  it.each<[string, unknown, boolean]>([
    ['an absolute .docx path', presentation('t'), true],
    ['the extension in capitals', presentation('t', { filePath: '/work/REPORT.DOCX' }), true],
    ['a relative path', presentation('t', { filePath: 'work/report.docx' }), false],
    ['another extension', presentation('t', { filePath: '/work/report.doc' }), false],
    ['a .docx folder name with another extension', presentation('t', { filePath: '/work/a.docx/b.txt' }), false],
    ['a numeric token', presentation('t', { token: 4 }), false],
    ['no file path', { token: 't', autoFocus: false }, false],
    ['a path that is not a string', presentation('t', { filePath: ['/a.docx'] }), false],
    ['no record', null, false],
    ['a string', '/work/report.docx', false],
  ])('%s', async (_name, input, accepted) => {
    const env = setup();
    // Called outside the expectation, so a refusal has to arrive as a rejected promise; an
    // exception thrown directly would fail the test here.
    const presented = env.host.present(input);
    if (accepted) {
      await presented;
      expect(env.view().posted).toEqual([{ channel: WORD_PANEL_PAGE_CHANNELS.present, data: expect.objectContaining({ token: 't' }) }]);
    } else {
      await expect(presented).rejects.toThrow(INVALID_WORD_PANEL_DOCUMENT);
      // A refused document must not cost a view: the input is checked before the panel is
      // prepared.
      expect(env.views.views).toEqual([]);
    }
  });

  it('keeps the active presentation when a later one is refused', async () => {
    const env = setup();
    await showPanel(env);
    // The check has to come before any state is replaced. Had the refused call already cleared the
    // token, the place or the mounted report, the repositioning below would hide the view.
    await expect(env.host.present(presentation('b', { filePath: 'relative.docx' }))).rejects.toThrow(INVALID_WORD_PANEL_DOCUMENT);
    await env.host.position();
    expect(env.view().isVisible()).toBe(true);
  });

  it('sends the panel page only what it offers, with defaults for the optional fields', async () => {
    const env = setup();
    // Of the four entries only Share survives: one is an unknown name, one is not a string, and
    // Snapshot is a known action that the host does not let a presentation offer. The text 'yes'
    // is not a boolean, so the file list falls back to closed.
    await env.host.present(presentation('t', { actions: [WordPanelAction.Share, 'format-disk', WordPanelAction.Snapshot, 3], fileListOpen: 'yes' }));
    expect(env.view().posted[0]?.data).toEqual({
      token: 't',
      filePath: '/work/report.docx',
      autoFocus: false,
      actions: [WordPanelAction.Share],
      fileListOpen: false,
    });
  });

  it('sends each presentation once, and a fresh one of the same token again', async () => {
    const env = setup();
    await env.host.present(presentation('t'));
    // Publishing again without a new presentation posts nothing, so the count stays at 1. A
    // further present call counts as fresh even with the same token and brings it to 2.
    env.host.publish();
    env.host.publish();
    expect(env.view().posted).toHaveLength(1);
    await env.host.present(presentation('t', { fileListOpen: true }));
    expect(env.view().posted).toHaveLength(2);
    expect(env.view().posted[1]?.data).toMatchObject({ fileListOpen: true });
  });

  it('publishes only the latest of presentations made while the panel prepares', async () => {
    const env = setup({ loadAtOnce: false });
    // Both calls wait for the same loading view. What to post is decided after the load, by which
    // time b has replaced a, so both promises resolve but only b reaches the page.
    const first = env.host.present(presentation('a'));
    const second = env.host.present(presentation('b'));
    await flush();
    env.view().finishLoad();
    await Promise.all([first, second]);
    expect(env.view().posted.map((message) => (message.data as { token: string }).token)).toEqual(['b']);
    expect(env.views.views).toHaveLength(1);
  });

  it('publishes nothing when the presentation was hidden while the panel prepared', async () => {
    const env = setup({ loadAtOnce: false });
    const presented = env.host.present(presentation('a'));
    // The hide takes effect while the page is still loading. The pending call then resolves
    // without an error, and the page is not even told about an end, since it never heard of a
    // beginning.
    env.host.hide('a');
    await flush();
    env.view().finishLoad();
    await presented;
    expect(env.view().posted).toEqual([]);
  });

  // The focus wish belongs to the first presentation of a token. Presenting the same token again
  // neither adds the wish (false, then true gives 0) nor withdraws it (true, then false gives 1).
  it.each<[string, boolean, boolean, number]>([
    ['a new token with autoFocus focuses on the first placement', true, true, 1],
    ['the same token again with autoFocus changed keeps no focus', false, true, 0],
    ['the same token again without autoFocus keeps the focus', true, false, 1],
  ])('%s', async (_name, firstFocus, againFocus, focusCount) => {
    const env = setup();
    await env.host.present(presentation('a', { autoFocus: firstFocus }));
    await env.host.present(presentation('a', { autoFocus: againFocus }));
    await env.host.markMounted('a');
    await env.host.setBounds('a', { x: 0, y: 0, width: 10, height: 10 });
    // A second placement of the same token, only wider. It must not take the focus again, or every
    // resize would pull it away from where the user is typing.
    await env.host.setBounds('a', { x: 0, y: 0, width: 20, height: 10 });
    expect(env.view().focusCount).toBe(focusCount);
  });

  it('a new token hides the view and forgets the place and the mounted report', async () => {
    const env = setup();
    await showPanel(env, 'a');
    await env.host.present(presentation('b'));
    // Nothing of the old token may count for the new one. Repositioning alone leaves the view
    // hidden, so does the mounted report without a place, and only the place given for b brings it
    // back.
    await env.host.position();
    expect(env.view().isVisible()).toBe(false);
    await env.host.markMounted('b');
    expect(env.view().isVisible()).toBe(false);
    await env.host.setBounds('b', { x: 1, y: 1, width: 5, height: 5 });
    expect(env.view().isVisible()).toBe(true);
  });
});

describe('WordPanelHost placement', () => {
  // Each number is multiplied by the zoom and rounded on its own, with halves going up: at 1.25
  // the x of 10 becomes 12.5 and then 13, and the width of 100.2 becomes 125.25 and then 125. At
  // 0.5 the x of -5 becomes -2.5 and then -2, not -3. The width is not taken from rounded edges:
  // at zoom 1, x 0.5 and width 10.5 give a width of 11, where the edges 1 and 11 would give 10.
  it.each<[string, number, { x: number; y: number; width: number; height: number }, { x: number; y: number; width: number; height: number }]>([
    ['zoom 1.25 with a fractional width and a half height', 1.25, { x: 10, y: 20, width: 100.2, height: 50 }, { x: 13, y: 25, width: 125, height: 63 }],
    ['zoom 1', 1, { x: 0.5, y: 1.49, width: 10.5, height: 2.5 }, { x: 1, y: 1, width: 11, height: 3 }],
    ['zoom 0.5 with negative halves toward positive infinity', 0.5, { x: -5, y: -3, width: 7, height: 9 }, { x: -2, y: -1, width: 4, height: 5 }],
    ['zoom 2', 2, { x: 3.25, y: 4.75, width: 8.25, height: 1.1 }, { x: 7, y: 10, width: 17, height: 2 }],
  ])('scales the place by the zoom: %s', async (_name, zoom, rect, placed) => {
    expect(scalePanelBounds(rect, zoom)).toEqual(placed);
    const env = setup({ zoom });
    await showPanel(env, 'a', rect);
    expect(env.view().getBounds()).toEqual(placed);
    // The view gets the window's zoom as well as the scaled place, so its content grows with its
    // frame.
    expect(env.view().getZoomFactor()).toBe(zoom);
    expect(env.view().isVisible()).toBe(true);
  });

  // Each case leaves out or spoils one condition and keeps the others, so a failure points at the
  // condition that was lost.
  it.each<[string, (env: ReturnType<typeof setup>) => Promise<void>]>([
    ['without a mounted report', async (env) => {
      await env.host.present(presentation('a'));
      await env.host.setBounds('a', { x: 1, y: 1, width: 5, height: 5 });
    }],
    ['with the mounted report of another token', async (env) => {
      await env.host.present(presentation('a'));
      await env.host.markMounted('old');
      await env.host.setBounds('a', { x: 1, y: 1, width: 5, height: 5 });
    }],
    ['without a place', async (env) => {
      await env.host.present(presentation('a'));
      await env.host.markMounted('a');
    }],
    ['with the place of another token', async (env) => {
      await env.host.present(presentation('a'));
      await env.host.markMounted('a');
      await env.host.setBounds('b', { x: 1, y: 1, width: 5, height: 5 });
    }],
    ['with a place of no area', async (env) => {
      await env.host.present(presentation('a'));
      await env.host.markMounted('a');
      await env.host.setBounds('a', { x: 1, y: 1, width: 0, height: 5 });
    }],
    ['with a malformed place', async (env) => {
      await env.host.present(presentation('a'));
      await env.host.markMounted('a');
      await env.host.setBounds('a', { x: 1, y: Number.NaN, width: 5, height: 5 });
    }],
    ['with a destroyed main window', async (env) => {
      await env.host.present(presentation('a'));
      // Set only after the presentation, so that a view exists for the checks at the end.
      env.window.destroyed = true;
      await env.host.markMounted('a');
      await env.host.setBounds('a', { x: 1, y: 1, width: 5, height: 5 });
    }],
  ])('does not show the view %s', async (_name, steps) => {
    const env = setup();
    await steps(env);
    expect(env.view().isVisible()).toBe(false);
    // Being hidden is not enough: the host must not have placed the view at all while a condition
    // was missing.
    expect(env.view().boundsHistory).toEqual([]);
  });

  it('losing the place while showing sends one snapshot for the token, hides the view and hands back the focus', async () => {
    const env = setup();
    await showPanel(env, 'a');
    // The focus goes back to the page only if the panel held it when it was hidden; the next test
    // covers the other side.
    env.view().setFocused(true);
    await env.host.setBounds('a', null);
    // The place is lost already, so neither this report nor the repositioning may start a second
    // picture or hand the focus back again. Only the change from shown to hidden does that.
    await env.host.setBounds('a', null);
    await env.host.position();
    expect(env.view().isVisible()).toBe(false);
    expect(env.window.pageFocused).toBe(1);
    expect(env.view().captures).toHaveLength(1);
    // The picture arrives after the view was hidden and travels as a base64 data URL: the first
    // three bytes become /9j/ and the fourth becomes 2Q== with its padding.
    env.view().captures[0]?.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await flush();
    expect(env.actions).toEqual([{ token: 'a', action: WordPanelAction.Snapshot, text: 'data:image/jpeg;base64,/9j/2Q==' }]);
  });

  it('keeps the page focus where it is when the panel did not have it', async () => {
    const env = setup();
    await showPanel(env, 'a');
    env.view().setFocused(false);
    await env.host.setBounds('a', null);
    expect(env.window.pageFocused).toBe(0);
  });

  // Between the start of a capture and its result the panel may have moved on, so the host has to
  // look at its state again when the picture arrives. A late picture would otherwise cover a panel
  // that is showing again or belong to another document. A failed capture is swallowed too.
  it.each<[string, (env: ReturnType<typeof setup>) => Promise<void>, Uint8Array | Error]>([
    ['the capture failed', async () => {}, new Error('no frame')],
    ['the picture is empty', async () => {}, new Uint8Array()],
    ['the panel was placed again', async (env) => env.host.setBounds('a', { x: 0, y: 0, width: 9, height: 9 }), new Uint8Array([1])],
    ['another token is presented', async (env) => env.host.present(presentation('b')), new Uint8Array([1])],
    ['the presentation was hidden', async (env) => env.host.hide('a'), new Uint8Array([1])],
  ])('sends no snapshot when %s', async (_name, meanwhile, outcome) => {
    const env = setup();
    await showPanel(env, 'a');
    await env.host.setBounds('a', null);
    await meanwhile(env);
    const capture = env.view().captures[0];
    if (outcome instanceof Error) capture?.reject(outcome);
    else capture?.resolve(outcome);
    await flush();
    expect(env.actions).toEqual([]);
  });

  it('does not capture a view that is hidden because the panel is not mounted', async () => {
    const env = setup();
    await env.host.present(presentation('a'));
    // The place is absent here as well, but the view was never shown, so there is no picture worth
    // taking.
    await env.host.setBounds('a', null);
    expect(env.view().captures).toEqual([]);
  });

  it('shows the view again at new bounds after losing the place', async () => {
    const env = setup();
    await showPanel(env, 'a');
    await env.host.setBounds('a', null);
    await env.host.setBounds('a', { x: 4, y: 4, width: 8, height: 8 });
    expect(env.view().isVisible()).toBe(true);
    expect(env.view().getBounds()).toEqual({ x: 4, y: 4, width: 8, height: 8 });
  });
});

describe('WordPanelHost hide', () => {
  it('ignores a late hide of an older token', async () => {
    const env = setup();
    await showPanel(env, 'a');
    await env.host.present(presentation('b'));
    await env.host.markMounted('b');
    await env.host.setBounds('b', { x: 1, y: 1, width: 5, height: 5 });
    // The hide names its token, and a no longer rules. Without that comparison a late message from
    // the old document would close the new one.
    env.host.hide('a');
    await env.host.position();
    expect(env.view().isVisible()).toBe(true);
    expect(env.view().posted.map((message) => message.data)).not.toContain(null);
  });

  it('ends the active presentation and tells the panel page', async () => {
    const env = setup();
    await showPanel(env, 'a');
    env.host.hide('a');
    await env.host.position();
    expect(env.view().isVisible()).toBe(false);
    // Null on the channel that otherwise carries presentations tells the page that none is active.
    expect(env.view().posted.at(-1)).toEqual({ channel: WORD_PANEL_PAGE_CHANNELS.present, data: null });
    // After the hide no token is active, so a place reported late for a must not bring the view
    // back.
    await env.host.setBounds('a', { x: 1, y: 1, width: 5, height: 5 });
    expect(env.view().isVisible()).toBe(false);
    expect(env.view().captures).toEqual([]);
  });
});

describe('WordPanelHost actions and documents', () => {
  it('forwards the panel page commands with their token and text', async () => {
    const env = setup();
    // Nothing was presented in this test, so forwarding does not depend on an active token. Of the
    // six calls two get through. Snapshot is refused because the host itself produces it, erase is
    // unknown, the token 3 is not a string, and a text that is an object drops the whole message,
    // not just the text.
    env.host.forwardAction('a', WordPanelAction.AddToChat, 'selected words');
    env.host.forwardAction('a', WordPanelAction.Share, undefined);
    env.host.forwardAction('a', WordPanelAction.Snapshot, 'data:image/jpeg;base64,AA==');
    env.host.forwardAction('a', 'erase', undefined);
    env.host.forwardAction(3, WordPanelAction.Share, undefined);
    env.host.forwardAction('a', WordPanelAction.AddToChat, { html: '<b>' });
    expect(env.actions).toEqual([
      { token: 'a', action: WordPanelAction.AddToChat, text: 'selected words' },
      { token: 'a', action: WordPanelAction.Share },
    ]);
  });

  it('recognises the panel page by its contents id and address', async () => {
    const env = setup();
    // The id already matches the view to come, but before the panel is prepared there is no view
    // to compare with.
    expect(env.host.isDocument(PAGE_URL, 'panel-1')).toBe(false);
    await env.host.prepare();
    expect(env.host.contents()).toBe(env.view());
    expect(env.host.isDocument(PAGE_URL, 'panel-1')).toBe(true);
    expect(env.host.isDocument(PAGE_URL, 'panel-2')).toBe(false);
    // The address must match exactly; a different fragment alone is enough to be refused.
    expect(env.host.isDocument(`${PAGE_URL}#other`, 'panel-1')).toBe(false);
    env.view().destroy();
    expect(env.host.isDocument(PAGE_URL, 'panel-1')).toBe(false);
  });

  it('makes a new view once the old one is gone', async () => {
    const env = setup();
    await env.host.present(presentation('a'));
    env.view().destroy();
    // The same token again, but the old view is destroyed, so the host makes a second one and
    // posts the presentation there.
    await env.host.present(presentation('a', { fileListOpen: true }));
    expect(env.views.views).toHaveLength(2);
    expect(env.views.views[1]?.posted).toHaveLength(1);
  });
});

describe('WordPanelHost session', () => {
  it('answers false at once before the panel was ever prepared', async () => {
    const env = setup();
    // With no panel ever prepared, no page could be holding the document, so false is a full
    // answer, and no view is made just to ask.
    await expect(env.host.session('refresh', '/work/report.docx')).resolves.toBe(false);
    expect(env.views.views).toEqual([]);
  });

  // A boolean outcome means the promise resolves with it, a string that it rejects with that
  // message. Only true and false count as answers; 'done' fails just like a closed channel,
  // destroyed contents or a wait that ran out.
  it.each<[string, (channel: FakePanelView['channels'][number], env: ReturnType<typeof setup>) => void, boolean | string]>([
    ['the editor answers true', (channel) => channel.answer(true), true],
    ['the editor answers false', (channel) => channel.answer(false), false],
    ['the editor answers something else', (channel) => channel.answer('done'), WORD_PANEL_SESSION_FAILED],
    ['the page closes the channel', (channel) => channel.close(), WORD_PANEL_SESSION_FAILED],
    ['the panel contents are destroyed', (_channel, env) => env.view().destroy(), WORD_PANEL_SESSION_FAILED],
    ['no answer comes in time', (_channel, env) => env.timers.fire(TIMEOUT_MS), WORD_PANEL_SESSION_FAILED],
  ])('ends when %s', async (_name, answer, outcome) => {
    const env = setup();
    await env.host.prepare();
    const asked = env.host.session('close', '/work/report.docx');
    await flush();
    const channel = env.view().channels[0];
    if (!channel) throw new Error('no channel was opened');
    expect(channel).toMatchObject({ channel: WORD_PANEL_PAGE_CHANNELS.session, data: { action: 'close', filePath: '/work/report.docx' } });
    answer(channel, env);
    if (typeof outcome === 'boolean') await expect(asked).resolves.toBe(outcome);
    else await expect(asked).rejects.toThrow(outcome);
    // Whatever ended the operation, the channel is closed and no timer is left waiting, so a
    // finished operation cannot end a second time.
    expect(channel.closed).toBe(true);
    expect(env.timers.pendingDelays()).toEqual([]);
  });

  it('keeps several file operations apart, each on its own channel', async () => {
    const env = setup();
    await env.host.prepare();
    const first = env.host.session('refresh', '/a.docx');
    const second = env.host.session('close', '/b.docx');
    await flush();
    // Answered in reverse order on purpose: the false goes to the second operation and the true to
    // the first, so an answer is matched by its channel and not by its turn.
    env.view().channels[1]?.answer(false);
    env.view().channels[0]?.answer(true);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });

  it.each<[string, unknown, unknown, string]>([
    ['an unknown action', 'delete', '/a.docx', UNKNOWN_WORD_SESSION_ACTION],
    ['an action that is no string', { action: 'close' }, '/a.docx', UNKNOWN_WORD_SESSION_ACTION],
    ['a file path that is no string', 'close', 42, INVALID_WORD_PANEL_DOCUMENT],
  ])('refuses %s', async (_name, action, filePath, message) => {
    const env = setup();
    await env.host.prepare();
    await expect(env.host.session(action, filePath)).rejects.toThrow(message);
    // The panel is ready here, so the empty list shows that the arguments are checked before a
    // channel is opened.
    expect(env.view().channels).toEqual([]);
  });

  it('fails when the panel page stops before it has loaded', async () => {
    const env = setup({ loadAtOnce: false });
    const prepared = env.host.prepare();
    // Handles the rejection early, because the promise fails while the test is still awaiting the
    // other one and Node would report it as unhandled. The promise itself still rejects and is
    // checked at the end.
    prepared.catch(() => {});
    // Preparing has begun, so the call waits for the load instead of answering false at once, and
    // it fails with the same message when the page stops.
    const asked = env.host.session('refresh', '/a.docx');
    await flush();
    env.view().destroy();
    await expect(asked).rejects.toThrow(WORD_PANEL_RENDERER_STOPPED);
    await expect(prepared).rejects.toThrow(WORD_PANEL_RENDERER_STOPPED);
  });
});
