import { createRoot } from 'react-dom/client';
import type {
  BrowserDisplayBounds,
  BrowserDisplayDialog,
  BrowserDisplayDialogAnswer,
  BrowserDisplayDialogClosed,
  BrowserDisplayFrame,
  BrowserDisplayInput,
} from '../../../../common/bridge-contract/agent-browser';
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

const listen = <T,>(set: Set<(value: T) => void>) => (listener: (value: T) => void) => {
  set.add(listener);
  return () => set.delete(listener);
};

const port: BrowserDisplayPort = {
  onFrame: listen(frameListeners),
  sendInput: (input) => inputs.push(input),
  onDialog: listen(dialogListeners),
  onDialogClosed: listen(closedListeners),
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
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

const texts: Record<string, string> = { browserDialogOk: 'OK', browserDialogCancel: 'Cancel', browserDialogAnswer: 'Answer', browserDialogTitle: 'The page says' };

Object.assign(globalThis, {
  browserDisplayHooks: {
    async pushFrame(attachment: number, width: number, height: number, colour: string) {
      const data = await jpeg(width, height, colour);
      for (const listener of frameListeners) listener({ surface: 'agent', attachment, data, width, height });
    },
    pushDialog(dialog: BrowserDisplayDialog) {
      for (const listener of dialogListeners) listener(dialog);
    },
    inputs: () => inputs.map((input) => ({ ...input })),
    answers: () => answers.map((answer) => ({ ...answer })),
    bounds: () => bounds.map((value) => (value === null ? null : { ...value })),
    /** The canvas colour at a point given as fractions of its size. */
    pixel(fractionX: number, fractionY: number) {
      const canvas = document.querySelector('canvas')!;
      const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width * fractionX), Math.floor(canvas.height * fractionY), 1, 1).data;
      return [r, g, b];
    },
  },
});

function Page() {
  return (
    <div style={{ position: 'absolute', left: 40, top: 30, width: 640, height: 400, display: 'flex' }}>
      <BrowserDisplay surface="agent" port={port} label="Fixture page" onBounds={(value) => bounds.push(value)} placeholder={<span>Waiting for the page</span>} />
      <BrowserDisplayDialogs surface="agent" port={port} translate={(key) => texts[key] ?? key} />
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
document.body.dataset.ready = 'true';
