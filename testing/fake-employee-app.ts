import type { FrameLocator } from 'playwright-core';
import { EmployeeMethod, EmployeeProtocol } from '../window/screens/employees/employee-protocol';
import { LoopbackFakeServer } from './loopback-fake-server';

/**
 * A stand-in for the cloud's employee web application, on a loopback origin of its own: it takes
 * the message port the window posts, says it is ready, sends the requests its buttons name and
 * lists everything it got in the list "Received". It also has a button that posts a request to
 * the window outside the port, which the window must ignore.
 */
export interface FakeEmployeeApp {
  /** The address of the application's page. */
  readonly url: string;
  readonly origin: string;
  readonly server: LoopbackFakeServer;
  close(): Promise<void>;
}

/** The buttons of the application's page, each a request and its parameters. */
export const FAKE_EMPLOYEE_APP_REQUESTS: Readonly<Record<string, { method: string; params?: Record<string, unknown> }>> = {
  'Get context': { method: EmployeeMethod.GetContext },
  'Check business': { method: EmployeeMethod.CheckEnvironment, params: { check: 'business' } },
  'Open download': { method: EmployeeMethod.OpenExternal, params: { url: 'https://downloads.example/setup.exe' } },
  'Open a file address': { method: EmployeeMethod.OpenExternal, params: { url: 'file:///etc/passwd' } },
  'Show the writing page': { method: EmployeeMethod.SetPage, params: { page: 'writing', kitId: 'employee-writer' } },
  'Use the page kit': { method: EmployeeMethod.UsePageKit, params: { page: 'writing' } },
  'Open the environment check': { method: EmployeeMethod.OpenEnvironmentCheck },
};

function page(): string {
  const script = `
const P = ${JSON.stringify(EmployeeProtocol)};
const REQUESTS = ${JSON.stringify(FAKE_EMPLOYEE_APP_REQUESTS)};
let port = null;
let next = 0;
const log = document.getElementById('log');
function note(kind, data) {
  const item = document.createElement('li');
  item.dataset.kind = kind;
  item.textContent = kind + ' ' + JSON.stringify(data);
  log.append(item);
}
window.addEventListener('message', (event) => {
  if (event.source !== window.parent) return;
  const data = event.data;
  if (!data || data.type !== P.Connect || !event.ports[0]) { note('window-message', data); return; }
  port = event.ports[0];
  port.onmessage = (message) => {
    const received = message.data;
    if (received.type === P.Response) note('response', { id: received.id, result: received.result });
    else if (received.type === P.Context) {
      const context = received.context;
      note('context', { session: context.session, dark: context.dark, language: context.language, platform: context.platform, taskKit: context.taskKit ?? null, methods: context.methods.length });
      for (const [name, value] of Object.entries(context.styles)) document.documentElement.style.setProperty(name, value);
    } else if (received.type === P.Notification) note('notification', received.notification);
    else if (received.type === P.EnvironmentOpen) note('environment-open', received.session);
    else note('other', received);
  };
  port.start();
  port.postMessage({ type: P.Ready });
  note('connected', { version: data.version });
});
for (const [label, request] of Object.entries(REQUESTS)) {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.addEventListener('click', () => {
    next += 1;
    port?.postMessage({ type: P.Request, id: 'r' + next, method: request.method, params: request.params });
  });
  document.getElementById('actions').append(button);
}
const sneak = document.createElement('button');
sneak.type = 'button';
sneak.textContent = 'Ask outside the port';
sneak.addEventListener('click', () => window.parent.postMessage({ type: P.Request, id: 'sneak', method: 'getContext' }, '*'));
document.getElementById('actions').append(sneak);
`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Fake employee application</title>
<style>
  body { margin: 0; padding: 16px; font: 14px var(--tavimo-ui-font-family, sans-serif); background: var(--tavimo-surface, #fff); color: var(--tavimo-text-primary, #111); }
  h1 { font-size: 20px; margin: 0 0 12px; }
  #actions { display: flex; flex-wrap: wrap; gap: 8px; margin-bottom: 12px; }
  button { font: inherit; padding: 4px 10px; border-radius: 6px; border: 1px solid var(--tavimo-border-strong, #888); background: var(--tavimo-surface-raised, #f4f4f4); color: inherit; }
  li { font: 12px monospace; overflow-wrap: anywhere; }
</style>
</head>
<body>
<h1>Employee workspace</h1>
<div id="actions"></div>
<h2 style="font-size:14px">Received</h2>
<ol id="log" aria-label="Received"></ol>
<script>${script}</script>
</body>
</html>`;
}

export async function startFakeEmployeeApp(): Promise<FakeEmployeeApp> {
  const server = new LoopbackFakeServer();
  server.route('GET', '/', (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page());
  });
  await server.start();
  return { url: `${server.url}/`, origin: server.url, server, close: () => server.close() };
}

/** The result of a request as the application received it in a response. */
export interface FakeEmployeeResult {
  ok: boolean;
  data?: unknown;
  code?: string;
}

/**
 * Reads the list "Received" of the application in a frame: its entries of one kind, parsed, and
 * `ask`, which presses a request button and answers the result of the response that follows.
 */
export function fakeEmployeeAppLog(frame: FrameLocator, wait: { timeout: number }) {
  const received = (kind: string) => frame.locator(`#log li[data-kind="${kind}"]`);
  const entries = async (kind: string): Promise<unknown[]> => (await received(kind).allTextContents()).map((text) => JSON.parse(text.slice(kind.length + 1)));
  async function ask(label: string): Promise<FakeEmployeeResult> {
    const before = await received('response').count();
    await frame.getByRole('button', { name: label, exact: true }).click();
    await received('response').nth(before).waitFor(wait);
    return ((await entries('response')).at(-1) as { result: FakeEmployeeResult }).result;
  }
  return { received, entries, ask };
}
