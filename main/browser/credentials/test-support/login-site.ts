import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The account the fixture site knows. */
export const SITE_USERNAME = 'ada@example.com';
export const SITE_PASSWORD = 'Fixture-Pa55word-91';

export interface SiteRequest {
  method: string;
  host: string;
  path: string;
  body: string;
}

const LOGIN_FORM = (action: string, extra = ''): string => `<!doctype html><title>Sign in</title>${extra}
<form method="post" action="${action}">
  <label>Email <input type="email" name="email"></label>
  <label>Password <input type="password" name="password"></label>
  <button type="button" id="cancel">Cancel</button>
  <button type="submit" id="submit">Sign in</button>
</form>`;

/**
 * A login site on 127.0.0.1, reached as http://localhost:port (an origin that may hold saved
 * logins over plain http). http://127.0.0.1:port is the same server under another origin.
 */
export class LoginSite {
  readonly requests: SiteRequest[] = [];
  private readonly requestWaiters: Array<{ accept: (request: SiteRequest) => boolean; resolve: (request: SiteRequest) => void }> = [];
  private constructor(private readonly server: Server) {}

  static async start(): Promise<LoginSite> {
    const server = createServer();
    const site = new LoginSite(server);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => void site.handle(request, response));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return site;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The site's own origin. */
  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  /** The same server under another origin. */
  get otherOrigin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(request.url ?? '/', 'http://site');
    const seen: SiteRequest = { method: request.method ?? 'GET', host: request.headers.host ?? '', path: url.pathname, body };
    this.requests.push(seen);
    for (const waiter of [...this.requestWaiters]) {
      if (!waiter.accept(seen)) continue;
      this.requestWaiters.splice(this.requestWaiters.indexOf(waiter), 1);
      waiter.resolve(seen);
    }
    const html = (text: string, headers: Record<string, string> = {}): void => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      response.end(text);
    };
    const redirect = (location: string, headers: Record<string, string> = {}): void => {
      response.writeHead(302, { location, ...headers });
      response.end();
    };
    const form = new URLSearchParams(body);
    const signedIn = (request.headers.cookie ?? '').includes('sid=signed-in');
    switch (`${request.method} ${url.pathname}`) {
      case 'GET /login':
        return html(LOGIN_FORM('/session'));
      case 'POST /session':
        if (form.get('email') === SITE_USERNAME && form.get('password') === SITE_PASSWORD) return redirect('/home', { 'set-cookie': 'sid=signed-in; Path=/; HttpOnly' });
        return html(LOGIN_FORM('/session', '<p>Wrong password</p>'));
      case 'GET /home':
        return signedIn ? html(`<!doctype html><title>Home</title><h1>Welcome back</h1>`) : redirect('/login');
      case 'GET /captcha':
        return html(LOGIN_FORM('/session', '<div class="g-recaptcha" data-sitekey="x"></div>'));
      case 'GET /login-away':
        return html(LOGIN_FORM('/session-away'));
      case 'POST /session-away':
        return redirect(`${this.otherOrigin}/home`);
      case 'GET /open-popup':
        // The login form shows once openHelp (run with a user gesture, or the browser blocks the
        // pop-up) has opened a help window.
        return html(`<!doctype html><title>Sign in</title><script>
          window.openHelp = () => {
            const opened = window.open('${this.origin}/home', '_blank') !== null;
            document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(LOGIN_FORM('/session'))});
            return opened;
          };
        </script><body></body>`);
      case 'GET /typed':
        return html(LOGIN_FORM('/typed-session'));
      case 'POST /typed-session':
        return html('<!doctype html><title>Thanks</title><p>Signed in</p>');
      case 'GET /framed':
        return html(`<!doctype html><title>Framed</title><iframe src="${this.otherOrigin}/frame-login"></iframe>`);
      case 'GET /frame-login':
        // A frame that submits a login by itself, as a hostile frame would to forge a capture.
        return html(`${LOGIN_FORM('/typed-session')}<script>
          document.querySelector('[name=email]').value = 'forged@example.com';
          document.querySelector('[name=password]').value = 'forged-password';
          document.getElementById('submit').click();
        </script>`);
      case 'GET /passkey':
        return html('<!doctype html><title>Passkey</title><p>Passkeys</p>');
      default:
        response.writeHead(404).end();
    }
  }

  /** The first request, seen or to come, that `accept` lets through. */
  nextRequest(accept: (request: SiteRequest) => boolean): Promise<SiteRequest> {
    const seen = this.requests.find(accept);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.requestWaiters.push({ accept, resolve }));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
