import type { ServerResponse } from 'node:http';
import type { FakeCloudServer } from './fake-cloud-server';
import type { RecordedRequest } from './loopback-fake-server';

const API_PREFIX = '/api/v1/';
/** The page of the fake cloud's web origin that a message's web action names. */
export const FAKE_MESSAGE_WEB_PATH = '/web/notices/welcome';

/** What the fake's message centre holds; tests fill it, malformed entries included. */
export interface FakeMessageCentre {
  /** Messages served page by page as given (any values, so tests can break one). */
  messages: unknown[];
  /** The summary answer; by default computed from `messages`. */
  summary: unknown;
  /** The answer of a mark-read request; by default `{ok: true}`. */
  markReadAnswer: unknown;
  /** Ids marked read, in order. */
  readIds: string[];
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** The id of a stored message, when it has one. */
function idOf(message: unknown): string | undefined {
  return typeof message === 'object' && message !== null && typeof (message as { id?: unknown }).id === 'string' ? (message as { id: string }).id : undefined;
}

/**
 * The product cloud's message centre on a fake cloud whose API is enabled: the page list, the
 * unread summary and mark read (a route per stored message, added when the message is), each
 * only for a session the fake issued; and a plain page of the fake's web origin for the message
 * web window, which links to a file address, an address with a user name and a pop-up.
 */
export class FakeCloudMessages {
  readonly centre: FakeMessageCentre = { messages: [], summary: undefined, markReadAnswer: { ok: true }, readIds: [] };
  private readonly readRoutes = new Set<string>();

  constructor(private readonly cloud: FakeCloudServer) {
    this.authed('GET', 'messages', (request) => {
      const size = Number(request.query.get('page_size'));
      const page = Number(request.query.get('page'));
      return { items: this.centre.messages.slice((page - 1) * size, page * size), total: this.centre.messages.length };
    });
    this.authed('GET', 'messages/summary', () => this.centre.summary ?? this.computedSummary());
    cloud.route('GET', FAKE_MESSAGE_WEB_PATH, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(WEB_PAGE);
    });
    cloud.route('GET', `${FAKE_MESSAGE_WEB_PATH}/second`, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Second notice</title><body style="background:#1d4ed8;color:#fff"><h1 id="second">Second notice</h1></body>');
    });
  }

  /** The address of the web page, on the fake's own origin. */
  get webPageUrl(): string {
    return `${this.cloud.url}${FAKE_MESSAGE_WEB_PATH}`;
  }

  add(...messages: unknown[]): this {
    for (const message of messages) {
      this.centre.messages.push(message);
      const id = idOf(message);
      if (id !== undefined && !this.readRoutes.has(id)) {
        this.readRoutes.add(id);
        this.authed('POST', `messages/${id}/read`, () => {
          this.centre.readIds.push(id);
          return this.centre.markReadAnswer;
        });
      }
    }
    return this;
  }

  requests(path: string): RecordedRequest[] {
    return this.cloud.requestsTo(`${API_PREFIX}${path}`);
  }

  private computedSummary(): unknown {
    const unread = this.centre.messages.filter((message) => typeof message === 'object' && message !== null && (message as { read_at?: unknown }).read_at === null);
    return { latest_id: idOf(this.centre.messages[0]) ?? '', unread_count: unread.length };
  }

  private authed(method: string, path: string, data: (request: RecordedRequest) => unknown): void {
    this.cloud.route(method, `${API_PREFIX}${path}`, (request, response) => {
      const token = request.headers['x-tavimo-token'];
      const known = typeof token === 'string' && request.headers['x-tenant-id'] === String(this.cloud.cloud.tenantId) && this.cloud.cloud.sessions.has(token);
      if (!known) return answer(response, 401, { code: 401, message: 'unauthorized', data: null });
      answer(response, 200, { code: 0, message: 'ok', data: data(request) });
    });
  }
}

const WEB_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Welcome notice</title></head>
<body style="margin:0;background:#0f766e;color:#fff;font:24px sans-serif">
<h1 id="notice">Welcome to the new release</h1>
<p><a id="file-link" href="file:///etc/hostname">a file</a></p>
<p><a id="user-link" href="http://user@127.0.0.1:9/">with a user name</a></p>
<p><a id="popup-link" href="${FAKE_MESSAGE_WEB_PATH}/second" target="_blank">in a new window</a></p>
</body></html>`;
