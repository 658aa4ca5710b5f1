/*
 * Drives the page through events on a private target and checks the text of a detached root and
 * the tokens reported as mounted. Session requests also carry a message port, on which the page
 * answers true or false. The shared `stop` holds one page's cleanup, so a test should call `start`
 * only once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WORD_PANEL_PAGE_CHANNELS, WordPanelSessionAction } from '../../common/bridge-contract/word-panel';
import { startWordPanelPage } from './word-panel-page';

const presentation = { token: 't1', filePath: '/work/Quarterly report.docx', autoFocus: false, actions: [], fileListOpen: false };

let stop: (() => void) | undefined;
// Clearing `stop` keeps a later test that fails before `start` from stopping the same page twice.
afterEach(() => {
  stop?.();
  stop = undefined;
});

function start() {
  const root = document.createElement('div');
  const events = new EventTarget();
  const mounted: string[] = [];
  stop = startWordPanelPage({ root, events, bridge: { mounted: (token) => mounted.push(token), action: () => {} } });
  const present = (data: unknown) => events.dispatchEvent(new CustomEvent(WORD_PANEL_PAGE_CHANNELS.present, { detail: { data } }));
  const session = (data: unknown) =>
    new Promise<unknown>((resolve) => {
      const channel = new MessageChannel();
      // Setting `onmessage` also starts the port, so no `start()` call is needed. Without an
      // answer the promise stays pending and the test times out.
      channel.port1.onmessage = (event) => {
        channel.port1.close();
        resolve(event.data);
      };
      events.dispatchEvent(new CustomEvent(WORD_PANEL_PAGE_CHANNELS.session, { detail: { data, port: channel.port2 } }));
    });
  return { root, mounted, present, session };
}

describe('the word panel page', () => {
  it('shows the presented file name and reports the presentation mounted', () => {
    const page = start();
    page.present(presentation);
    expect(page.root.textContent).toBe('Quarterly report.docx');
    expect(page.mounted).toEqual(['t1']);
    // A null presentation empties the page and adds no second mounted token.
    page.present(null);
    expect(page.root.textContent).toBe('');
    expect(page.mounted).toEqual(['t1']);
  });

  // Each row gives a name, the request, the expected answer and the text left afterwards. Only the
  // accepted close empties the page; refused requests leave the file name standing.
  it.each<[string, unknown, boolean, string]>([
    ['refresh of the shown file', { action: WordPanelSessionAction.Refresh, filePath: presentation.filePath }, true, 'Quarterly report.docx'],
    ['close of the shown file', { action: WordPanelSessionAction.Close, filePath: presentation.filePath }, true, ''],
    ['an operation on another file', { action: WordPanelSessionAction.Close, filePath: '/work/other.docx' }, false, 'Quarterly report.docx'],
    ['an unknown operation', { action: 'print', filePath: presentation.filePath }, false, 'Quarterly report.docx'],
    ['no record', 'close', false, 'Quarterly report.docx'],
  ])('answers %s', async (_name, request, answer, shown) => {
    const page = start();
    page.present(presentation);
    await expect(page.session(request)).resolves.toBe(answer);
    expect(page.root.textContent).toBe(shown);
  });

  // The same refresh is answered true above, once its file has been presented.
  it('answers false while no document is shown', async () => {
    const page = start();
    await expect(page.session({ action: WordPanelSessionAction.Refresh, filePath: presentation.filePath })).resolves.toBe(false);
  });
});
