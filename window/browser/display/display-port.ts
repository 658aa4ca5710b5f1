import type {
  BrowserDecisionAnswer,
  BrowserDisplayDialog,
  BrowserDisplayDialogAnswer,
  BrowserDisplayDialogClosed,
  BrowserDisplayFrame,
  BrowserDisplayInput,
} from '../../../common/bridge-contract/agent-browser';

/** What a display uses of the bridge: the pictures of its surface, the input back, and the page's dialogs. */
export interface BrowserDisplayPort {
  onFrame(listener: (frame: BrowserDisplayFrame) => void): () => void;
  sendInput(input: BrowserDisplayInput): void;
  onDialog(listener: (dialog: BrowserDisplayDialog) => void): () => void;
  onDialogClosed(listener: (closed: BrowserDisplayDialogClosed) => void): () => void;
  answerDialog(answer: BrowserDisplayDialogAnswer): Promise<BrowserDecisionAnswer>;
}

/** The browser group as a page's bridge object offers it (only the members a display uses). */
export interface BrowserDisplayBridgeGroup {
  onDisplayFrame(listener: (frame: BrowserDisplayFrame) => void): () => void;
  displayInput(input: unknown): void;
  onDisplayDialog(listener: (dialog: BrowserDisplayDialog) => void): () => void;
  onDisplayDialogClosed(listener: (closed: BrowserDisplayDialogClosed) => void): () => void;
  answerDisplayDialog(input: unknown): Promise<BrowserDecisionAnswer>;
}

export function bridgeBrowserDisplayPort(group: BrowserDisplayBridgeGroup): BrowserDisplayPort {
  return {
    onFrame: (listener) => group.onDisplayFrame(listener),
    sendInput: (input) => group.displayInput(input),
    onDialog: (listener) => group.onDisplayDialog(listener),
    onDialogClosed: (listener) => group.onDisplayDialogClosed(listener),
    answerDialog: (answer) => group.answerDisplayDialog(answer),
  };
}
