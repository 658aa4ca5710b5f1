/*
 * Drives the annotation overlay in a real Chromium page, served by a small loopback HTTP server,
 * and checks both what the main side hears and what the page's DOM shows. Input goes out as
 * DevTools commands on the view's debugger, so clicks and drags reach the page as pointer events.
 * The overlay's buttons are found through the pierced DOM tree, because its shadow root is closed.
 * Changes collect in one growing array, and the test waits for the next one by its count. The
 * stages build on each other: later indexes and marker numbers hold only if the earlier saves came
 * in order.
 */
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { BrowserAnnotationAnchorKind, type BrowserAnnotation } from '../../../common/browser/annotation';
import { GUEST_EXTENSION_RESOURCE_PATH } from '../../../common/browser/guest-channel';
import { BrowserProxyMode, ChromiumBrowserEngine } from '../../../platform/shell/agent-browser';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { BrowserAnnotationOverlays, type BrowserAnnotationOverlayChange } from './annotation-overlays';

// The guest extension as `npm run build:guest` wrote it, in the agent browser's engine: the main
// side starts the overlay in a page on 127.0.0.1 and the user's pointer makes annotations there.
const GUEST_EXTENSION_DIR = path.join(fileURLToPath(new URL('../../..', import.meta.url)), ...GUEST_EXTENSION_RESOURCE_PATH);

/**
 * The paragraph `styled` has one inline declaration with `!important` and one without, so that a
 * restore can be checked for both value and priority. With each text on one line, the spacer
 * covers about y 192 to 432, which leaves the region drawn from y 300 to 380 over no text.
 */
const FIXTURE_PAGE = `<!doctype html>
<html><head><title>Annotation fixture</title>
<style>body { margin: 0; font: 16px/1.5 sans-serif; } main { padding: 40px; } h1 { margin: 0 0 24px; }</style>
</head><body><main>
<h1 id="title">Quarterly report</h1>
<p id="lead">The numbers of the third quarter rose faster than anyone expected this year.</p>
<p id="styled" style="color: blue !important; background-color: rgb(255, 255, 0)">Styled paragraph</p>
<div style="height: 240px"></div>
</main></body></html>`;

/**
 * Viewport coordinates in CSS pixels, the unit that both `getBoundingClientRect` and
 * `Input.dispatchMouseEvent` use, so no conversion is needed between them.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * The part of a DevTools DOM node that the helpers read. `attributes` is one flat list of
 * alternating names and values, not pairs.
 */
interface ShadowNode {
  nodeId: number;
  nodeName: string;
  attributes?: string[];
  children?: ShadowNode[];
  shadowRoots?: ShadowNode[];
  shadowRootType?: string;
  nodeValue?: string;
}

/**
 * Names sit at even indexes and values at odd ones. In `['class', 'marker', 'hidden', '']` the
 * name `hidden` is at 2 and gives `''`, so a present but empty attribute differs from an absent
 * one, which gives undefined. A match at an odd index is a value and does not count as the name.
 */
function attribute(node: ShadowNode, name: string): string | undefined {
  const attributes = node.attributes ?? [];
  const index = attributes.indexOf(name);
  return index >= 0 && index % 2 === 0 ? attributes[index + 1] : undefined;
}

/**
 * Visits a node before its descendants, and its ordinary children before its shadow roots. Without
 * the `shadowRoots` part the search would stop at the overlay's host.
 */
function walk(node: ShadowNode, visit: (node: ShadowNode) => void): void {
  visit(node);
  for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child, visit);
}

function textOf(node: ShadowNode): string {
  let text = '';
  walk(node, (entry) => {
    if (entry.nodeName === '#text') text += entry.nodeValue ?? '';
  });
  return text;
}

// With a skip reason set, neither the test nor its hooks run, so no browser is needed on such a
// machine.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the annotation overlay in a real page', () => {
  // Unset until `beforeAll` reaches them; `afterAll` uses optional calls because the setup may
  // throw before that.
  let engine: ChromiumBrowserEngine | undefined;
  let profile: TempDir | undefined;
  let server: Server;
  let pageUrl: string;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(FIXTURE_PAGE);
    });
    // Port 0 lets the system pick a free port. `address()` has that port only once the server
    // listens, hence the wait for the event before the URL is built.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/report.html`;
    // Checked before the profile and the engine are made, so a missing build ends the setup with
    // the command to run instead of a later wait for an overlay that cannot start.
    if (!existsSync(path.join(GUEST_EXTENSION_DIR, 'manifest.json'))) throw new Error(`${GUEST_EXTENSION_DIR} is missing: run "npm run build:guest" first`);
    profile = await createTempDir('tavimo-annotation-');
    engine = new ChromiumBrowserEngine({ userDataDir: profile.path, proxy: BrowserProxyMode.Direct, extensionDir: GUEST_EXTENSION_DIR }, { logger: new RecordingLogger() });
  });

  afterAll(async () => {
    // The browser closes first: it works in the profile directory that is removed next, and the
    // server's `close` calls back only when its open connections have ended.
    await engine?.close();
    await profile?.remove();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('makes numbered annotations by pointing, selecting and drawing, and sets and resets an element colour', async () => {
    const view = await engine!.createView();
    await view.loadURL(pageUrl);
    const { targetId } = view;
    // `sendCommand` needs an attached session, so this precedes all the helpers' calls; the
    // argument is the protocol version.
    await view.debugger.attach('1.3');
    const send = <T = unknown>(method: string, params: object = {}): Promise<T> => view.debugger.sendCommand<T>(method, params);
    // Runs in the page's own script world, so it sees what the page's script would see. The result
    // is returned by value, which is why the expressions build plain objects, numbers or booleans.
    const evaluate = async <T>(expression: string): Promise<T> => (await send<{ result: { value: T } }>('Runtime.evaluate', { expression, returnByValue: true })).result.value;
    // `buttons` is the mask of buttons held: 1 on a press, 0 on a release or a move. A move sent
    // through this helper is therefore a hover; the drags below send their own move with `buttons:
    // 1`.
    const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', point: Point, modifiers = 0): Promise<unknown> =>
      send('Input.dispatchMouseEvent', { type, x: point.x, y: point.y, button: type === 'mouseMoved' && modifiers === 0 ? 'none' : 'left', buttons: type === 'mouseReleased' ? 0 : type === 'mousePressed' ? 1 : 0, clickCount: 1, modifiers });
    const click = async (point: Point): Promise<void> => {
      await mouse('mouseMoved', point);
      await mouse('mousePressed', point);
      await mouse('mouseReleased', point);
    };
    // `JSON.stringify` quotes the selector for the expression. The four fields are copied because
    // a `DOMRect` holds them as prototype getters, which do not survive the return by value.
    const rectOf = (selector: string): Promise<{ x: number; y: number; width: number; height: number }> =>
      evaluate(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`);

    const overlays = new BrowserAnnotationOverlays(engine!.guests);
    const changes: BrowserAnnotationOverlayChange[] = [];
    const waiters: Array<() => void> = [];
    overlays.onChanged((change) => {
      changes.push(change);
      // `splice(0)` empties the list before the wake-ups run, so a check that still lacks its
      // change can queue itself again without being called twice for the same change.
      waiters.splice(0).forEach((wake) => wake());
    });
    // Counts from 1 and resolves at once if that change has already arrived, so a save that is
    // faster than the test is not missed. With one change so far, `changeNumber(2)` queues its
    // check until the next one.
    const changeNumber = (count: number): Promise<BrowserAnnotationOverlayChange> =>
      new Promise((resolve) => {
        const check = (): void => {
          if (changes.length >= count) resolve(changes[count - 1]!);
          else waiters.push(check);
        };
        check();
      });

    /** The overlay's shadow tree as DevTools sees it (the page cannot). */
    const overlayTree = async (): Promise<ShadowNode> => {
      // Depth -1 asks for the whole tree and `pierce` for the shadow roots too. It is read afresh
      // on each call, so the node ids handed to the box model and resolve commands are current.
      const { root } = await send<{ root: ShadowNode }>('DOM.getDocument', { depth: -1, pierce: true });
      let host: ShadowNode | undefined;
      walk(root, (node) => {
        if (attribute(node, 'data-tavimo-browser-annotations') === 'true') host = node;
      });
      expect(host?.shadowRoots?.[0]?.shadowRootType).toBe('closed');
      return host!.shadowRoots![0]!;
    };
    const byClass = async (className: string): Promise<ShadowNode[]> => {
      const found: ShadowNode[] = [];
      walk(await overlayTree(), (node) => {
        // Compares whole class names, so `marker` does not match a longer name that merely
        // contains it.
        if ((attribute(node, 'class') ?? '').split(' ').includes(className)) found.push(node);
      });
      return found;
    };
    const centreOf = async (node: ShadowNode): Promise<Point> => {
      const { model } = await send<{ model: { content: number[] } }>('DOM.getBoxModel', { nodeId: node.nodeId });
      // The content quad lists four corners as x, y pairs, starting at the top left. The first and
      // third are opposite, so their mean is the centre: `[10, 20, 50, 20, 50, 40, 10, 40]` gives
      // (30, 30).
      const [x1, y1, , , x3, y3] = model.content as [number, number, number, number, number, number];
      return { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
    };
    const pressEditorButton = async (className: string): Promise<void> => {
      // Takes the first match and clicks it with the pointer. The button has to be laid out at
      // that moment, since a node without a box has no box model.
      const [button] = await byClass(className);
      await click(await centreOf(button!));
    };
    /** Picks a value in one of the editor's select lists, as a user's choice does (the change event). */
    const choose = async (className: string, value: string): Promise<void> => {
      const [select] = (await byClass(className)).filter((node) => node.nodeName === 'SELECT');
      // DevTools turns the node id into an object handle, which gives access to a select that the
      // page's script cannot reach in the closed tree.
      const { object } = await send<{ object: { objectId: string } }>('DOM.resolveNode', { nodeId: select!.nodeId });
      // A select ignores a value it has no option for, so a missing one is added first. Assigning
      // `value` fires no event, so the function dispatches `change` itself.
      await send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function (value) { if (![...this.options].some((o) => o.value === value)) this.add(new Option(value, value)); this.value = value; this.dispatchEvent(new Event('change', { bubbles: true })); }`,
        arguments: [{ value }],
      });
    };
    // The text goes to whatever has the focus, so this works only once the overlay has focused its
    // comment field after a pointing, selecting or drawing step.
    const typeComment = (text: string): Promise<unknown> => send('Input.insertText', { text });
    // Reads the inline declarations, not the computed style, because only those show the priority.
    // The background serves as a control that a colour edit must leave alone.
    const inlineColour = (): Promise<{ value: string; priority: string; background: string; backgroundPriority: string }> =>
      evaluate(`(() => { const s = document.getElementById('styled').style; return { value: s.getPropertyValue('color'), priority: s.getPropertyPriority('color'), background: s.getPropertyValue('background-color'), backgroundPriority: s.getPropertyPriority('background-color') }; })()`);

    await overlays.start(targetId, { revision: 7 });
    // `shadowRoot` is null for a closed root, so the page finds the host but not what is inside
    // it.
    expect(await evaluate<boolean>(`document.querySelector('[data-tavimo-browser-annotations]').shadowRoot === null`)).toBe(true);

    // Pointing at an element.
    const title = await rectOf('#title');
    await click({ x: title.x + 20, y: title.y + title.height / 2 });
    await typeComment('Make the heading bigger');
    await pressEditorButton('save');
    const first = await changeNumber(1);
    expect(first.revision).toBe(7);
    expect(first.annotations.map((annotation) => [annotation.order, annotation.anchor.kind, 'selector' in annotation.anchor ? annotation.anchor.selector : '', annotation.comment])).toEqual([
      [0, BrowserAnnotationAnchorKind.Element, '#title', 'Make the heading bigger'],
    ]);

    // Selecting text.
    const lead = await rectOf('#lead');
    // Two pixels in from the left edge puts the start before the first letter, which the
    // `startsWith` check below depends on.
    const from = { x: lead.x + 2, y: lead.y + lead.height / 2 };
    const to = { x: lead.x + 160, y: lead.y + lead.height / 2 };
    await mouse('mouseMoved', from);
    await mouse('mousePressed', from);
    // Sent directly with the left button held; the helper's move would report no button and select
    // nothing.
    await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: to.x, y: to.y, button: 'left', buttons: 1 });
    await mouse('mouseReleased', to);
    await typeComment('Say by how much');
    await pressEditorButton('save');
    const second = await changeNumber(2);
    const textAnnotation = second.annotations[1]!;
    expect(textAnnotation.anchor.kind).toBe(BrowserAnnotationAnchorKind.Text);
    expect(textAnnotation.anchor.kind === BrowserAnnotationAnchorKind.Text && textAnnotation.anchor.selectedText.startsWith('The numbers')).toBe(true);

    // Drawing a region with the Alt key held.
    const ALT = 1;
    const start = { x: 600, y: 300 };
    const end = { x: 720, y: 380 };
    await mouse('mouseMoved', start);
    // In the protocol's modifier mask Alt is bit 1, and all three events of the drag carry it. The
    // press and move are sent directly to give the exact button state.
    await send('Input.dispatchMouseEvent', { type: 'mousePressed', x: start.x, y: start.y, button: 'left', buttons: 1, clickCount: 1, modifiers: ALT });
    await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: end.x, y: end.y, button: 'left', buttons: 1, modifiers: ALT });
    await send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: end.x, y: end.y, button: 'left', buttons: 0, clickCount: 1, modifiers: ALT });
    await typeComment('Empty space: put the chart here');
    await pressEditorButton('save');
    const third = await changeNumber(3);
    const region = third.annotations[2]!;
    // The rectangle follows from the two drag points: 720 - 600 = 120 wide and 380 - 300 = 80
    // high.
    expect(region.anchor).toMatchObject({ kind: BrowserAnnotationAnchorKind.Region, rect: { x: 600, y: 300, width: 120, height: 80 } });
    expect(third.annotations.map((annotation: BrowserAnnotation) => annotation.order)).toEqual([0, 1, 2]);

    // Leaves out markers whose class text contains `pending`. The others show the order plus one,
    // and an undefined `hidden` means that the attribute is absent.
    const markers = (await byClass('marker')).filter((node) => !(attribute(node, 'class') ?? '').includes('pending'));
    expect(markers.map((marker) => [textOf(marker), attribute(marker, 'hidden')])).toEqual([
      ['1', undefined],
      ['2', undefined],
      ['3', undefined],
    ]);

    // A colour set and set back: the element's own inline colour returns with its priority.
    const styled = await rectOf('#styled');
    await click({ x: styled.x + 10, y: styled.y + styled.height / 2 });
    // Read after the click, so the check that follows also shows that opening the editor has not
    // altered the element's style.
    const original = await inlineColour();
    expect(original).toEqual({ value: 'blue', priority: 'important', background: 'rgb(255, 255, 0)', backgroundPriority: '' });
    await choose('color', '#d93025');
    // `#d93025` is 217, 48, 37 in decimal. The edit keeps `important`, and the background is
    // unchanged.
    expect(await inlineColour()).toEqual({ value: 'rgb(217, 48, 37)', priority: 'important', background: 'rgb(255, 255, 0)', backgroundPriority: '' });
    await pressEditorButton('reset');
    expect(await inlineColour()).toEqual(original);

    // Saved with the colour, the edit stays on the page; a list without it restores the element.
    await choose('color', '#d93025');
    await pressEditorButton('save');
    const fourth = await changeNumber(4);
    // The recorded original is blue although the same colour was already set and reset once, so
    // the record comes from the restored element. The comment may be empty when there is an
    // element edit.
    expect(fourth.annotations[3]).toMatchObject({ comment: '', elementEdit: { originalInlineStyle: { styles: { color: { value: 'blue', priority: 'important' } } } } });
    expect((await inlineColour()).value).toBe('rgb(217, 48, 37)');
    // The first three annotations have no colour edit, so leaving out the fourth must undo it on
    // the page.
    await overlays.applyAnnotationEdits(targetId, fourth.annotations.slice(0, 3));
    expect(await inlineColour()).toEqual(original);

    // The page's own script sees nothing of the overlay and reaches no part of it.
    expect(await evaluate<number>(`document.querySelectorAll('.marker, .editor').length`)).toBe(0);
    await overlays.stop(targetId);
    // The count includes the host element itself, so 0 means that stopping removed it and not just
    // hid its content.
    expect(await evaluate<number>(`document.querySelectorAll('[data-tavimo-browser-annotations]').length`)).toBe(0);
    overlays.dispose();
  });
});
