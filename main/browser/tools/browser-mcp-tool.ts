import { BROWSER_CREDENTIAL_LOGIN_TOOL_NAME } from '../../turns';

/** The agents' browser tools, by the names the runtime's browser server lists and calls. */
export const BrowserMcpTool = {
  ListPages: 'browser_list_pages',
  SelectPage: 'browser_select_page',
  NewPage: 'browser_new_page',
  ClosePage: 'browser_close_page',
  Navigate: 'browser_navigate',
  Snapshot: 'browser_snapshot',
  Click: 'browser_click',
  Fill: 'browser_fill',
  FillForm: 'browser_fill_form',
  Hover: 'browser_hover',
  Drag: 'browser_drag',
  UploadFile: 'browser_upload_file',
  PressKey: 'browser_press_key',
  WaitFor: 'browser_wait_for',
  Screenshot: 'browser_screenshot',
  EvaluateScript: 'browser_evaluate_script',
  /** The saved-credential sign-in; the runtime reaches it as a host tool, never through the browser server. */
  LoginWithSavedCredential: BROWSER_CREDENTIAL_LOGIN_TOOL_NAME,
} as const;
export type BrowserMcpTool = (typeof BrowserMcpTool)[keyof typeof BrowserMcpTool];

const TOOL_NAMES: ReadonlySet<string> = new Set(Object.values(BrowserMcpTool));

export function isBrowserMcpTool(name: string): name is BrowserMcpTool {
  return TOOL_NAMES.has(name);
}

/** The two DevTools commands the element tools send by name. */
export const BrowserCdpCommand = {
  CallFunctionOn: 'Runtime.callFunctionOn',
  ResolveNode: 'DOM.resolveNode',
} as const;

/** The DevTools protocol version attached to a page. */
export const BROWSER_CDP_PROTOCOL_VERSION = '1.3';

/** How long one capture may take; the engine never answers a capture of a page without a frame. */
export const SCREENSHOT_CAPTURE_TIMEOUT_MS = 15_000;

/** How long the wait tool waits when the call names no time. */
export const DEFAULT_WAIT_FOR_TEXT_TIMEOUT_MS = 10_000;

/** The pause between two looks for the awaited text. */
export const WAIT_FOR_TEXT_POLL_MS = 100;

/** A tool as the browser server lists it to the runtime. */
export interface BrowserMcpToolDescriptor {
  name: BrowserMcpTool;
  description: string;
  inputSchema: Record<string, unknown>;
}

const pageId = { type: 'number', description: 'The page to act on (from the page list); the selected page when absent.' };
const uid = { type: 'string', description: 'An element reference (uid) from the latest snapshot of the page.' };

function schema(properties: Record<string, unknown>, required: string[] = []): Record<string, unknown> {
  return { type: 'object', properties: { pageId, ...properties }, ...(required.length > 0 ? { required } : {}), additionalProperties: false };
}

/** Every tool the browser server offers; the sign-in is left out (it is a host tool). */
export const BROWSER_MCP_TOOL_DESCRIPTORS: readonly BrowserMcpToolDescriptor[] = Object.freeze([
  { name: BrowserMcpTool.ListPages, description: 'List the pages open in the in-app browser.', inputSchema: { type: 'object', properties: {}, additionalProperties: false } },
  { name: BrowserMcpTool.SelectPage, description: 'Select a page; later tools act on it by default.', inputSchema: schema({}, ['pageId']) },
  {
    name: BrowserMcpTool.NewPage,
    description: 'Open a new page, optionally at an address.',
    inputSchema: { type: 'object', properties: { url: { type: 'string' }, timeout: { type: 'number', description: 'Milliseconds.' } }, additionalProperties: false },
  },
  { name: BrowserMcpTool.ClosePage, description: 'Close a page.', inputSchema: schema({}) },
  { name: BrowserMcpTool.Navigate, description: 'Load an address in a page.', inputSchema: schema({ url: { type: 'string' }, timeout: { type: 'number', description: 'Milliseconds.' } }, ['url']) },
  { name: BrowserMcpTool.Snapshot, description: 'Describe the page as a tree of elements, each with the uid the element tools take.', inputSchema: schema({}) },
  { name: BrowserMcpTool.Click, description: 'Click an element.', inputSchema: schema({ uid, dblClick: { type: 'boolean' } }, ['uid']) },
  { name: BrowserMcpTool.Fill, description: 'Type a value into an input, text area or editable element.', inputSchema: schema({ uid, value: { type: 'string' } }, ['uid', 'value']) },
  {
    name: BrowserMcpTool.FillForm,
    description: 'Fill several elements in order.',
    inputSchema: schema(
      { elements: { type: 'array', items: { type: 'object', properties: { uid, value: { type: 'string' } }, required: ['uid', 'value'] } } },
      ['elements'],
    ),
  },
  { name: BrowserMcpTool.Hover, description: 'Move the pointer over an element.', inputSchema: schema({ uid }, ['uid']) },
  { name: BrowserMcpTool.Drag, description: 'Drag one element onto another.', inputSchema: schema({ fromUid: uid, toUid: uid }, ['fromUid', 'toUid']) },
  {
    name: BrowserMcpTool.UploadFile,
    description: "Give a file input a local file. Files of the session's working folder and attachments go at once; any other file needs the user's approval.",
    inputSchema: schema({ uid, filePath: { type: 'string' } }, ['uid', 'filePath']),
  },
  { name: BrowserMcpTool.PressKey, description: 'Press a key, e.g. "Enter" or "Control+Shift+a".', inputSchema: schema({ key: { type: 'string' } }, ['key']) },
  { name: BrowserMcpTool.WaitFor, description: 'Wait until the page shows a text.', inputSchema: schema({ text: { type: 'string' }, timeout: { type: 'number', description: 'Milliseconds.' } }, ['text']) },
  {
    name: BrowserMcpTool.Screenshot,
    description: 'Take a screenshot of the page or of one element.',
    inputSchema: schema({ format: { type: 'string', enum: ['png', 'jpeg'] }, uid, fullPage: { type: 'boolean' } }),
  },
  {
    name: BrowserMcpTool.EvaluateScript,
    description: 'Run a JavaScript function in the page and answer its value as JSON, e.g. "() => document.title".',
    inputSchema: schema({ function: { type: 'string' } }, ['function']),
  },
]);
