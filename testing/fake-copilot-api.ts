import type { ServerResponse } from 'node:http';
import { isRecord, tryParseJson } from '../base/common/records';
import { chatCompletionsJson, chatCompletionsStream } from './fake-model-replies';
import { openEventStream, writeGeneratedStream, type GeneratedStreamOptions, type StreamWriter } from './fake-model-streams';
import { COPILOT_API_URL_ENV, GITHUB_COPILOT_CLIENT_ID, GITHUB_URL_ENV } from '../common/models/provider-sign-in-addresses';
import { LoopbackFakeServer, type RecordedRequest } from './loopback-fake-server';

/** The editor headers the Copilot API asks of every chat request. */
const REQUIRED_EDITOR_HEADERS: readonly string[] = ['editor-version', 'editor-plugin-version', 'copilot-integration-id'];

export interface FakeCopilotApiOptions {
  /** Whether a Copilot token is one the fake accepts (e.g. issued by the fake GitHub and not yet revoked). */
  acceptsToken: (token: string) => boolean;
}

/**
 * A loopback Copilot chat API: `POST /chat/completions` (streamed when the body asks for it) and
 * `GET /models`, answered only for a bearer Copilot token it accepts and the editor headers;
 * anything else is a 401 or 400 as the real API answers. `refuseNext` plays 401s for good
 * tokens (a token revoked early), `holdNextStream` hands the test the writer of the next stream,
 * and `generateNextStream` plays a long generated stream.
 */
export class FakeCopilotApi extends LoopbackFakeServer {
  private refusals = 0;
  private held: ((writer: StreamWriter) => void) | null = null;
  private generated: GeneratedStreamOptions | null = null;

  constructor(options: FakeCopilotApiOptions) {
    super();
    const refused = (request: RecordedRequest, response: ServerResponse): boolean => {
      const token = /^Bearer\s+(\S+)$/i.exec(String(request.headers.authorization ?? ''))?.[1] ?? '';
      if (this.refusals > 0 || !options.acceptsToken(token)) {
        if (this.refusals > 0) this.refusals -= 1;
        response.writeHead(401, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { message: 'unauthorized: token expired', code: 'token_expired' } }));
        return true;
      }
      const missing = REQUIRED_EDITOR_HEADERS.filter((name) => typeof request.headers[name] !== 'string');
      if (missing.length > 0) {
        response.writeHead(400, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { message: `missing ${missing.join(', ')}` } }));
        return true;
      }
      return false;
    };
    this.route('GET', '/models', (request, response) => {
      if (refused(request, response)) return;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: [{ id: 'gpt-4o', object: 'model' }, { id: 'claude-sonnet-4', object: 'model' }] }));
    });
    this.route('POST', '/chat/completions', async (request, response) => {
      if (refused(request, response)) return;
      const body = tryParseJson(request.body.toString('utf8'));
      const model = isRecord(body) && typeof body.model === 'string' ? body.model : 'gpt-4o';
      const sequence = this.requestsTo('/chat/completions').length;
      if (!isRecord(body) || body.stream !== true) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(chatCompletionsJson({ kind: 'text', text: 'Hello from Copilot' }, { model, sequence })));
        return;
      }
      const generated = this.generated;
      this.generated = null;
      if (generated) return writeGeneratedStream(response, generated);
      const held = this.held;
      this.held = null;
      if (held) return held(openEventStream(response));
      const writer = openEventStream(response);
      for (const packet of chatCompletionsStream({ kind: 'text', text: 'Hello from Copilot' }, { model, sequence, includeUsage: false })) await writer.write(packet);
      await writer.end();
    });
  }

  /** The next `count` requests get a 401 whatever their token. */
  refuseNext(count = 1): void {
    this.refusals += count;
  }

  /** The next streamed chat answer is written by the test through the writer this resolves. */
  holdNextStream(): Promise<StreamWriter> {
    return new Promise((resolve) => {
      this.held = resolve;
    });
  }

  /** The next streamed chat answer is a generated stream of this size. */
  generateNextStream(options: GeneratedStreamOptions): void {
    this.generated = options;
  }

  /** The bearer tokens of the chat requests received, in order. */
  chatTokens(): string[] {
    return this.requestsTo('/chat/completions').map((request) => String(request.headers.authorization ?? '').replace(/^Bearer\s+/i, ''));
  }
}

/** The GitHub client id the application signs in with, which a fake GitHub must expect. */
export const APPLICATION_GITHUB_CLIENT_ID = GITHUB_COPILOT_CLIENT_ID;

/** The launch environment that points the application's Copilot sign-in and Copilot requests at loopback fakes. */
export function copilotFakesEnv(githubUrl: string, copilotApiUrl: string): Record<string, string> {
  return { [GITHUB_URL_ENV]: githubUrl, [COPILOT_API_URL_ENV]: copilotApiUrl };
}
