/*
 * Mounts the browser display, or several browser screens, with in-memory services, so a test can
 * drive them from outside through `browserDisplayHooks` on the global object. Pushed pictures and
 * dialogs go through the listener sets to the components that subscribed by the port. What comes
 * back the other way, input, dialog answers and reported bounds, piles up in module arrays that
 * the hooks read. The `view` query parameter picks between the single display and the screens. The
 * hooks are installed before rendering starts, and the body's ready mark is set last.
 */
import { createRoot } from 'react-dom/client';
import type {
  BrowserDisplayBounds,
  BrowserDisplayDialog,
  BrowserDisplayDialogAnswer,
  BrowserDisplayDialogClosed,
  BrowserDisplayFrame,
  BrowserDisplayInput,
} from '../../../../common/bridge-contract/agent-browser';
import type { AgentBrowserState } from '../../../../common/browser';
import { AgentBrowserInAppPanel } from '../../agent/AgentBrowserInAppPanel';
import { BrowserTabContent, type BrowserTabServices } from '../../tab/BrowserTabContent';
import { HostMenu } from '../../host-menu/HostMenu';
import { readHostMenuModel } from '../../host-menu/host-menu-model';
import { BrowserDisplay } from '../BrowserDisplay';
import { BrowserDisplayDialogs } from '../BrowserDisplayDialogs';
import type { BrowserDisplayPort } from '../display-port';
import '../../../ui';

/** A bridge stand-in: the test pushes pictures and dialogs and reads what the display sent back. */
const frameListeners = new Set<(frame: BrowserDisplayFrame) => void>();
const dialogListeners = new Set<(dialog: BrowserDisplayDialog) => void>();
const closedListeners = new Set<(closed: BrowserDisplayDialogClosed) => void>();
const inputs: BrowserDisplayInput[] = [];
const answers: BrowserDisplayDialogAnswer[] = [];
const bounds: (BrowserDisplayBounds | null)[] = [];

/**
 * A set keeps a function registered twice only once, so the first unsubscribe already ends its
 * delivery.
 */
const listen = <T,>(set: Set<(value: T) => void>) => (listener: (value: T) => void) => {
  set.add(listener);
  return () => set.delete(listener);
};

const port: BrowserDisplayPort = {
  onFrame: listen(frameListeners),
  sendInput: (input) => inputs.push(input),
  onDialog: listen(dialogListeners),
  onDialogClosed: listen(closedListeners),
  // Records the answer before resolving, so a test that sees the dialog's answer settle can
  // already read it from the hooks. This port reports success whatever the answer says.
  answerDialog: async (answer) => {
    answers.push(answer);
    return { success: true };
  },
};

/** A JPEG of one colour with a white square in its top left quarter, made by the page itself. */
async function jpeg(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  // The white quarter makes the picture asymmetric: in a 640 by 400 frame it covers x 0 to 320 and
  // y 0 to 200. A flipped or shifted drawing therefore shows up in a pixel check, which one flat
  // colour would not reveal.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width / 2, height / 2);
  // JPEG is lossy even at this quality, so colours read back from the canvas may be a little off
  // the ones painted. Compare them with a tolerance.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

const texts: Record<string, string> = {
  browserDialogOk: 'OK',
  browserDialogCancel: 'Cancel',
  browserDialogAnswer: 'Answer',
  browserDialogTitle: 'The page says',
  agentBrowserTabs: 'Agent browser tabs',
  agentBrowserMenu: 'Browser menu',
  artifactBrowserAddress: 'Address',
  agentBrowserSavePromptTitle: 'Save the sign-in for this site?',
  agentBrowserSavePromptSave: 'Save',
  agentBrowserSavePromptDismiss: 'Not now',
  artifactBrowserLocalServices: 'Local web services',
  browserBack: 'Back',
  browserForward: 'Forward',
  browserReload: 'Reload',
  artifactBrowserScreenshot: 'Copy a screenshot of the page',
};

Object.assign(globalThis, {
  browserDisplayHooks: {
    async pushFrame(attachment: number, width: number, height: number, colour: string) {
      // Encoding is asynchronous, and the listeners are read only afterwards. Pushes that must
      // arrive in order have to be awaited one by one. All listeners get the same byte array, not
      // a copy each.
      const data = await jpeg(width, height, colour);
      for (const listener of frameListeners) listener({ surface: 'agent', attachment, data, width, height });
    },
    pushDialog(dialog: BrowserDisplayDialog) {
      for (const listener of dialogListeners) listener(dialog);
    },
    // The records are copied one level deep, so a reader gets a snapshot that later events do not
    // extend. Nothing on this page empties the arrays, so counts run from the page load.
    inputs: () => inputs.map((input) => ({ ...input })),
    answers: () => answers.map((answer) => ({ ...answer })),
    bounds: () => bounds.map((value) => (value === null ? null : { ...value })),
    /** The canvas colour at a point given as fractions of its size. */
    pixel(fractionX: number, fractionY: number) {
      const canvas = document.querySelector('canvas')!;
      // Fractions are taken of the canvas's own pixel size, not its size on screen: 0.25 of a 640
      // wide canvas reads column 160. A fraction of 1 lands one past the last column, where the
      // read gives black, so stay below 1. Alpha is dropped.
      const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width * fractionX), Math.floor(canvas.height * fractionY), 1, 1).data;
      return [r, g, b];
    },
  },
});

/**
 * The selected tab, `selectedPageId` and the save prompt's `pageId` all name page 1 and have to
 * agree. The second tab is loading, so both tab looks appear in one picture.
 */
const PANEL_STATE: AgentBrowserState = {
  tabs: [
    { pageId: 1, title: 'Fixture shop', url: 'http://127.0.0.1:8080/shop', selected: true, loading: false, canGoBack: true, canGoForward: false, zoomFactor: 1 },
    { pageId: 2, title: 'New tab', url: 'about:blank', selected: false, loading: true, canGoBack: false, canGoForward: false, zoomFactor: 1 },
  ],
  selectedPageId: 1,
  visible: true,
  updatedAt: 1,
  credentialSavePrompt: { requestId: 'r1', pageId: 1, origin: 'http://127.0.0.1:8080', username: 'ann@example.test', updatesExisting: false },
  passkey: null,
};

/**
 * Each call that returns a state returns the same fixed one, so clicking in the panel cannot
 * change what is drawn.
 */
const panelPort = {
  getState: async () => PANEL_STATE,
  setView: async () => PANEL_STATE,
  navigate: async () => ({ success: true as const, state: PANEL_STATE }),
  selectPage: async () => ({ success: true as const, state: PANEL_STATE }),
  setZoomFactor: async () => ({ success: true as const, state: PANEL_STATE }),
  resolveCredentialSavePrompt: async () => ({ success: true as const }),
  resolvePasskey: async () => ({ success: true as const }),
  onHostState: () => () => undefined,
};

const tabServices: BrowserTabServices = {
  tab: {
    // The answer's `tabKey` is fixed to the key that `Screens` passes to the tab; change both
    // together.
    load: async ({ url }) => ({ success: true, state: { tabKey: 's1', url, title: '', loading: false, canGoBack: false, canGoForward: false } }),
    setView: async () => ({ success: true }),
    command: async () => ({ success: true }),
    capture: async () => ({ success: false, error: 'none' }),
    onState: () => () => undefined,
  },
  display: port,
  writeClipboardImage: async () => ({ success: true }),
  report: () => undefined,
  showToast: () => undefined,
  // The tab asks for this list because `Screens` gives it an empty address.
  listLocalWebServices: async () => [{ id: 'localhost:5173', title: 'Vite App', url: 'http://localhost:5173/', host: 'localhost', port: 5173, online: true }],
};

const translate = (key: string) => texts[key] ?? key;

/** The agent browser panel, the browser tab's service list and the host menu side by side, for their screenshots. */
function Screens() {
  // The host menu's query leaves out limits, theme and language, so the model falls back to 0.25
  // and 5, light and English, and shows 110%.
  return (
    <div style={{ display: 'flex', gap: 12, padding: 12, height: 440, boxSizing: 'border-box' }}>
      <div style={{ width: 420, border: '1px solid var(--tavimo-border)' }}>
        <AgentBrowserInAppPanel sessionId="s1" port={panelPort} display={port} translate={translate} showToast={() => undefined} />
      </div>
      <div style={{ width: 300, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ height: 240, border: '1px solid var(--tavimo-border)' }}>
          <BrowserTabContent tabKey="s1" address="" artifacts={[]} onNavigate={() => undefined} services={tabServices} translate={translate} language="en" />
        </div>
        <div style={{ width: 240 }}>
          <HostMenu model={readHostMenuModel('?zoom=1.1&hasPage=1&base=tavimo-browser-menu://action/')} />
        </div>
      </div>
    </div>
  );
}

function Page() {
  // The box is set off from the window's corner, so window and box coordinates differ: its centre
  // lies at 360, 230 in the window but at 320, 200 in the box.
  return (
    <div style={{ position: 'absolute', left: 40, top: 30, width: 640, height: 400, display: 'flex' }}>
      <BrowserDisplay surface="agent" port={port} label="Fixture page" onBounds={(value) => bounds.push(value)} placeholder={<span>Waiting for the page</span>} />
      <BrowserDisplayDialogs surface="agent" port={port} translate={(key) => texts[key] ?? key} />
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(new URLSearchParams(window.location.search).get('view') === 'screens' ? <Screens /> : <Page />);
// `render` only schedules its work, so this marks the script as run and the hooks as present, not
// the components as mounted.
document.body.dataset.ready = 'true';
