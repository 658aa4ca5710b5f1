/*
 * Stands in for a browser page in display tests: it logs the calls made on it and leaves the
 * timing to the test. Commands go into public arrays to be read back, while emit, frame and
 * openFileChooser drive the listeners that the code under test registered. Loads stay pending
 * until the test settles their entry, and page facts such as the address or loading change only
 * when the test sets them.
 */
import type {
  BrowserDebugger,
  BrowserScreencastFrame,
  BrowserScreencastOptions,
  BrowserView,
  BrowserViewEventName,
  BrowserViewEvents,
} from '../../../../platform/shell/agent-browser';

/**
 * A page as the display sees it: it records what the display asks of it and lets a test fire its
 * events and screencast pictures. Loads settle when the test says so.
 */
export class RecordingView implements BrowserView {
  readonly targetId: string;
  /**
   * One list for page actions and protocol methods alike, in call order, so a test can check that
   * one came before another.
   */
  readonly calls: string[] = [];
  readonly inputs: { method: string; params: object }[] = [];
  readonly dialogAnswers: { accept: boolean; promptText?: string }[] = [];
  /**
   * A null answer is stored as null and stays distinct from an empty list.
   */
  readonly fileAnswers: (readonly string[] | null)[] = [];
  /**
   * Set between startScreencast and stopScreencast and null outside, so it also tells whether a
   * screencast is running.
   */
  screencast: { options: BrowserScreencastOptions; onFrame: (frame: BrowserScreencastFrame) => void } | null = null;
  viewport: { width: number; height: number } | null = null;
  url = '';
  title = '';
  loading = false;
  destroyed = false;
  /** Data of the next `Page.captureScreenshot`, Base64. */
  screenshotData = 'iVBORw0KGgo=';
  /**
   * Entries are not removed when they settle; a test picks one and calls its resolve or reject.
   */
  readonly pendingLoads: { url: string; resolve: () => void; reject: (error: Error) => void }[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private attachedDebugger = false;

  constructor(id: string) {
    this.targetId = id;
  }

  readonly debugger: BrowserDebugger = {
    isAttached: () => this.attachedDebugger,
    attach: async () => {
      this.calls.push('debugger.attach');
      this.attachedDebugger = true;
    },
    detach: async () => {
      this.calls.push('debugger.detach');
      this.attachedDebugger = false;
    },
    // Gives the same screenshot data whatever the method is, and records the method without its
    // parameters.
    sendCommand: async <T>(method: string) => {
      this.calls.push(method);
      return { data: this.screenshotData } as T;
    },
  };

  emit<E extends BrowserViewEventName>(event: E, payload: BrowserViewEvents[E]): void {
    // Walks over a copy, so a listener that unsubscribes itself or another one does not change who
    // hears this event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  frame(width = 640, height = 400): void {
    // Does nothing while no screencast runs. The last byte is the width modulo 256, 128 for the
    // default 640, which lets pictures of different widths differ in content.
    this.screencast?.onFrame({ data: new Uint8Array([0xff, 0xd8, width % 256]), metadata: { deviceWidth: width, deviceHeight: height, pageScaleFactor: 1, offsetTop: 0, scrollOffsetX: 0, scrollOffsetY: 0 } });
  }

  getURL = () => this.url;
  getTitle = () => this.title;
  isLoading = () => this.loading;
  isDestroyed = () => this.destroyed;
  canGoBack = () => false;
  canGoForward = () => false;
  goBack = async () => void this.calls.push('goBack');
  goForward = async () => void this.calls.push('goForward');
  reload = async () => void this.calls.push('reload');
  /**
   * Leaves url and loading untouched: a test that needs them to change sets the fields itself.
   */
  loadURL(url: string): Promise<void> {
    this.calls.push(`loadURL ${url}`);
    return new Promise((resolve, reject) => this.pendingLoads.push({ url, resolve, reject }));
  }
  getZoomFactor = () => 1;
  setZoomFactor = async () => undefined;
  focus = async () => undefined;
  executeJavaScript = async <T>() => undefined as T;
  sendInputEvent = async () => undefined;
  async startScreencast(options: BrowserScreencastOptions, onFrame: (frame: BrowserScreencastFrame) => void): Promise<void> {
    this.calls.push('startScreencast');
    this.screencast = { options, onFrame };
  }
  async stopScreencast(): Promise<void> {
    this.calls.push('stopScreencast');
    this.screencast = null;
  }
  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    this.viewport = size;
  }
  async dispatchInput(method: string, params: object): Promise<void> {
    this.inputs.push({ method, params });
  }
  on<E extends BrowserViewEventName>(event: E, listener: (payload: BrowserViewEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const wrapped = listener as (payload: unknown) => void;
    set.add(wrapped);
    // Removing twice does no harm. The same function added twice is held once, so the first
    // removal already ends it.
    return () => set.delete(wrapped);
  }
  listenerCount(event: BrowserViewEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }
  async answerDialog(accept: boolean, promptText?: string): Promise<void> {
    this.dialogAnswers.push({ accept, ...(promptText !== undefined ? { promptText } : {}) });
  }
  private readonly choosers = new Set<(chooser: { mode: 'selectSingle' | 'selectMultiple' }) => void>();
  /** Its engine intercepts file choosers: a test opens one with `openFileChooser`. */
  onFileChooser(listener: (chooser: { mode: 'selectSingle' | 'selectMultiple' }) => void): () => void {
    this.choosers.add(listener);
    return () => this.choosers.delete(listener);
  }
  openFileChooser(mode: 'selectSingle' | 'selectMultiple'): void {
    for (const listener of [...this.choosers]) listener({ mode });
  }
  fileChooserListeners(): number {
    return this.choosers.size;
  }
  async answerFileChooser(paths: readonly string[] | null): Promise<void> {
    this.fileAnswers.push(paths);
  }
  async close(): Promise<void> {
    if (this.destroyed) return;
    this.calls.push('close');
    // Set before the event goes out, so a listener that asks isDestroyed gets true. The check at
    // the top makes a second close silent, without another 'destroyed'.
    this.destroyed = true;
    this.emit('destroyed', undefined);
  }
}
