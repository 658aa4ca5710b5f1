/*
 * Tests `HtmlPreviewServer` over real loopback connections, with a fixture folder, a stub script
 * and a fresh server for each test. A test opens a session, splits the answered address into
 * target, prefix and token, and builds further requests from these parts. Ordinary requests go
 * through `previewGet`; heads that must arrive exactly as written go through `sendRawRequest`.
 * Many tests end with one more good request, because a refusal must leave both the session and the
 * server working. The port is null until a first session or an explicit start brings the server
 * up.
 */
import { once } from 'node:events';
import { mkdir, rename, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { formatRawRequestHead, rawRequestHeadArbitrary, sendRawRequest } from '../../../testing/raw-http-requests';
import { OFFICE_PREVIEW_CONTENT_SECURITY_POLICY } from './office-preview-page';
import { HtmlPreviewServer, PREVIEW_TARGET_NOT_A_FILE, type PreviewAccessCheck } from './preview-server';
import { createPreviewFixture, FIXTURE_PAGE, FIXTURE_STYLE, OUTSIDE_SECRET, previewGet, previewTarget, type PreviewFixture } from './test-support/preview-fixture';

/**
 * Named only in `Origin` headers and in the server's options; no test connects to it.
 */
const APP_ORIGIN = 'http://127.0.0.1:45123';

let fixture: PreviewFixture;
let logger: RecordingLogger;
let previews: HtmlPreviewServer;
let scriptPath: string;

beforeEach(async () => {
  fixture = await createPreviewFixture();
  logger = new RecordingLogger();
  scriptPath = path.join(fixture.temp.path, 'resources', 'office-preview.js');
  await mkdir(path.dirname(scriptPath));
  // A stub is enough here: these tests check how the script is delivered, and none of them runs
  // it.
  await writeFile(scriptPath, 'window.tavimoOfficePreview = { draw: async () => {} };\n');
  previews = new HtmlPreviewServer({ logger, officePreviewScriptPath: scriptPath, appOrigin: () => APP_ORIGIN });
});

// The server is stopped before its files go, so no answer is still reading from the folder.
afterEach(async () => {
  await previews.stopHtmlPreviewServer();
  await fixture.temp.remove();
});

/**
 * Opens the fixture's page and gathers what the tests build requests from. The port is read after
 * the session exists, since opening it is what starts the server.
 */
async function openPage(assertAccess?: PreviewAccessCheck): Promise<{ port: number; target: string; prefix: string; token: string; sessionId: string }> {
  const opened = await previews.createPreviewSession(fixture.page, assertAccess);
  return { port: previews.port!, sessionId: opened.sessionId, ...previewTarget(opened.url) };
}

describe('an HTML preview session', () => {
  it('answers the address of the file on the loopback server, and serves the page, its root and its siblings', async () => {
    const opened = await previews.createPreviewSession(fixture.page);
    expect(opened.sessionId).toMatch(/^[0-9a-f]{32}$/u);
    // The session id appears in the path and the token in the query: 32 hexadecimal digits for the
    // one, 48 for the other.
    expect(opened.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${previews.port}/${opened.sessionId}/report\\.html\\?token=[0-9a-f]{48}$`, 'u'));
    const { target, prefix, token } = previewTarget(opened.url);

    const page = await previewGet(previews.port!, target);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toBe(FIXTURE_PAGE);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The length is counted in bytes, not characters, since the two differ as soon as a page holds
    // text outside ASCII.
    expect(page.headers['content-length']).toBe(String(Buffer.byteLength(FIXTURE_PAGE)));

    // The session's address without a file name, and even without a closing slash, answers the
    // page it was opened for.
    const root = await previewGet(previews.port!, `/${opened.sessionId}?token=${token}`);
    expect(root.body.toString()).toBe(FIXTURE_PAGE);

    const cases: [string, string, Buffer | string][] = [
      ['style.css', 'text/css; charset=utf-8', FIXTURE_STYLE],
      ['images/chart.png', 'image/png', fixture.chartPng],
      ['alias.css', 'text/css; charset=utf-8', FIXTURE_STYLE],
      ['sub/note.txt', 'text/plain; charset=utf-8', 'a note\n'],
    ];
    for (const [name, type, body] of cases) {
      const answer = await previewGet(previews.port!, `${prefix}${name}?token=${token}`);
      // The name is part of the compared value so that a failure tells which file of the loop it
      // was.
      expect([name, answer.status, answer.headers['content-type']]).toEqual([name, 200, type]);
      expect(answer.body.equals(Buffer.from(body)), name).toBe(true);
    }
  });

  // Skipped where the back-slash separates folders, because no file can have such a name there.
  // Elsewhere the name must survive the way into the address and back without being split at that
  // character.
  it.skipIf(path.sep === '\\')('serves a file whose name holds a back-slash, a plain character of names here', async () => {
    const page = path.join(fixture.site, 'draft\\v2.html');
    await writeFile(page, '<!doctype html><p>draft</p>');
    const { target } = previewTarget((await previews.createPreviewSession(page)).url);
    const answer = await previewGet(previews.port!, target);
    expect([answer.status, answer.body.toString()]).toEqual([200, '<!doctype html><p>draft</p>']);
  });

  it('takes the token from the preview page that made the request, and from no other page', async () => {
    const { port, prefix, target } = await openPage();
    const other = previewTarget((await previews.createPreviewSession(fixture.other)).url);
    const cases: [string, string | undefined, number][] = [
      ['the page of this session', `http://127.0.0.1:${port}${target}`, 200],
      ['the page under localhost', `http://localhost:${port}${target}`, 200],
      ['no referring page', undefined, 404],
      ['a page of another session', `http://127.0.0.1:${port}${other.target}`, 404],
      ['the same address on another port', `http://127.0.0.1:${port + 1}${target}`, 404],
      ['the same address on another scheme', `https://127.0.0.1:${port}${target}`, 404],
      ['a page of this session without a token', `http://127.0.0.1:${port}${prefix}report.html`, 404],
      ['not an address', 'report.html', 404],
    ];
    for (const [label, referer, status] of cases) {
      const answer = await previewGet(port, `${prefix}style.css`, referer === undefined ? {} : { Referer: referer });
      expect([label, answer.status]).toEqual([label, status]);
    }
  });

  // Each row builds its target from the prefix and the token of a live session, so all but the
  // token and session rows fail although the token is right. In the malformed row the last escape,
  // `%A`, has one digit instead of two. The encoded separator row would decode to
  // `../outside/secret.txt`.
  it.each([
    ['no token', (prefix: string) => `${prefix}style.css`],
    ['an empty token', (prefix: string) => `${prefix}style.css?token=`],
    ['a wrong token', (prefix: string, token: string) => `${prefix}style.css?token=${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`],
    ['a longer token', (prefix: string, token: string) => `${prefix}style.css?token=${token}0`],
    ['an unknown session', (_prefix: string, token: string) => `/${'0'.repeat(32)}/style.css?token=${token}`],
    ['no session', (_prefix: string, token: string) => `/?token=${token}`],
    ['".." out of the folder', (prefix: string, token: string) => `${prefix}../outside/secret.txt?token=${token}`],
    ['an encoded ".." out of the folder', (prefix: string, token: string) => `${prefix}%2e%2e/%2e%2e/outside/secret.txt?token=${token}`],
    ['an encoded separator', (prefix: string, token: string) => `${prefix}..%2Foutside%2Fsecret.txt?token=${token}`],
    ['a malformed encoding', (prefix: string, token: string) => `${prefix}%E0%A4%A?token=${token}`],
    ['a link leading out of the folder', (prefix: string, token: string) => `${prefix}leak.txt?token=${token}`],
    ['a folder', (prefix: string, token: string) => `${prefix}sub?token=${token}`],
    ['a dot-file', (prefix: string, token: string) => `${prefix}.env?token=${token}`],
    ['a file in a dot-folder', (prefix: string, token: string) => `${prefix}.ssh/config?token=${token}`],
    ['a key file', (prefix: string, token: string) => `${prefix}id_rsa?token=${token}`],
    ['a missing file', (prefix: string, token: string) => `${prefix}missing.css?token=${token}`],
    ['the file of another session', (prefix: string, token: string) => `${prefix}other.html?token=${token}`],
  ])('answers 404 to %s and keeps the session', async (_label, targetOf) => {
    const { port, prefix, token, target } = await openPage();
    // A second session is open on the same server, so the row asking for its file is refused
    // although that file is being previewed at the time.
    await previews.createPreviewSession(fixture.other);
    // The head is written by hand so that `..` and broken escapes reach the server as they stand,
    // with no client resolving them first.
    const answer = await sendRawRequest(port, formatRawRequestHead({ method: 'GET', target: targetOf(prefix, token), version: 'HTTP/1.1', host: `127.0.0.1:${port}` }));
    expect(answer.status).toBe(404);
    // The answer to the session's own page shows that a refused request does not end the session,
    // unlike a failed access check.
    expect((await previewGet(port, target)).status).toBe(200);
  });

  // `self` stands for the server's real address, which is not known until the test has opened a
  // session. It keeps the last row's host right, so that only the method can be the reason for the
  // refusal.
  it.each([
    ['another host', { host: 'evil.example:1' }, 'GET'],
    ['the right address on another port', { host: '127.0.0.1:1' }, 'GET'],
    // HTTP/1.1 without one is refused by the parser already; 1.0 reaches the server.
    ['no host', { host: null }, 'GET'],
    ['another method', { host: 'self' }, 'POST'],
  ] as const)('answers 404 to a request with %s', async (_label, { host }, method) => {
    const { port, target } = await openPage();
    const head = formatRawRequestHead({ method, target, version: host === null ? 'HTTP/1.0' : 'HTTP/1.1', host: host === 'self' ? `127.0.0.1:${port}` : host });
    expect((await sendRawRequest(port, head)).status).toBe(404);
    // The same target is served under the host name `localhost`, so the refusal above was not due
    // to the address or the token.
    expect((await previewGet(port, target, { Host: `localhost:${port}` })).status).toBe(200);
  });

  it('forbids caching, keeps the token out of Referers elsewhere, and lets only the application origin read across origins', async () => {
    const { port, target, prefix, token } = await openPage();
    // Four origins times two targets make eight requests. The second target does not exist, which
    // shows that the headers are set on a 404 as well as on a served file. The text `null` is what
    // browsers send for an opaque origin, and it gets no permission either.
    for (const [origin, allowed] of [[undefined, undefined], [APP_ORIGIN, APP_ORIGIN], ['http://127.0.0.1:1', undefined], ['null', undefined]] as const) {
      for (const path of [target, `${prefix}missing?token=${token}`]) {
        const answer = await previewGet(port, path, origin === undefined ? {} : { Origin: origin });
        expect(answer.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
        expect(answer.headers['referrer-policy']).toBe('same-origin');
        expect(answer.headers['access-control-allow-origin']).toBe(allowed);
        expect(answer.headers['content-security-policy']).toBeUndefined();
      }
    }
  });

  // Each session is tried with its own file, with the other's file and, for the first one, with
  // the other's token. The right token does not help with a file outside the session's folder, and
  // the right file does not help with a foreign token.
  it('reaches only its own folder while another preview runs on the same server', async () => {
    const first = previewTarget((await previews.createPreviewSession(fixture.page)).url);
    const second = previewTarget((await previews.createPreviewSession(fixture.other)).url);
    const port = previews.port!;
    expect((await previewGet(port, `${first.prefix}style.css?token=${first.token}`)).status).toBe(200);
    expect((await previewGet(port, `${second.prefix}style.css?token=${second.token}`)).status).toBe(404);
    expect((await previewGet(port, `${second.prefix}other.html?token=${second.token}`)).status).toBe(200);
    expect((await previewGet(port, `${first.prefix}style.css?token=${second.token}`)).status).toBe(404);
  });

  it('streams a large file whole, with its length', async () => {
    // Three mebibytes and seven bytes, 3145735 in all, so the file needs many reads and its end
    // falls on no round boundary.
    const big = Buffer.alloc(3 * 1024 * 1024 + 7);
    // Gives neighbouring bytes different values, for example 9 * 31 = 279, of which 23 is kept, so
    // that lost or shifted bytes would show in the comparison.
    for (let index = 0; index < big.length; index += 1) big[index] = (index * 31) & 0xff;
    await writeFile(path.join(fixture.site, 'data.bin'), big);
    const { port, prefix, token } = await openPage();
    const answer = await previewGet(port, `${prefix}data.bin?token=${token}`);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.headers['content-length']).toBe(String(big.length));
    expect(answer.body.equals(big)).toBe(true);
  });

  // Plays out a race between checking a file and opening it. The access check is the hook: it runs
  // between the server's steps, so the swap happens at a fixed point and not by chance of timing.
  it('answers 404 when the file is swapped for a link out of the folder just before it is read', async () => {
    const target = path.join(fixture.site, 'style.css');
    let calls = 0;
    const check: PreviewAccessCheck = async (checked) => {
      // Calls for other paths, such as the page checked while the session opens, must not count,
      // or the swap would come at the wrong step.
      if (checked !== target) return;
      calls += 1;
      // The second access step: the status was read, the file is about to be opened.
      if (calls === 2) {
        // The old file is moved away first because a link cannot be created under a name that is
        // taken.
        await rename(target, `${target}.old`);
        await symlink(fixture.outsideSecret, target);
      }
    };
    const { port, prefix, token } = await openPage(check);
    const answer = await previewGet(port, `${prefix}style.css?token=${token}`);
    expect(answer.status).toBe(404);
    // The secret is trimmed so that a leak would be noticed even without its surrounding white
    // space.
    expect(answer.body.toString()).not.toContain(OUTSIDE_SECRET.trim());
  });

  it('refuses what is no file, and passes an access check failure on, before any session exists', async () => {
    await expect(previews.createPreviewSession(fixture.site)).rejects.toThrow(PREVIEW_TARGET_NOT_A_FILE);
    const refused = new Error('not yours');
    // Compared by identity: the caller gets the very error the check threw, not a wrapped one, so
    // its message and type stay usable.
    await expect(previews.createPreviewSession(fixture.page, () => { throw refused; })).rejects.toBe(refused);
    // Both refusals came before the server was started, so a failed opening leaves nothing to
    // stop.
    expect(previews.port).toBeNull();
  });

  it('checks the path as given, its real path and the real path again once the server runs', async () => {
    const linked = path.join(fixture.temp.path, 'linked.html');
    // The link lies in the parent of the site folder, apart from the page it leads to, so the two
    // folders can be told apart below.
    await symlink(fixture.page, linked);
    const checked: string[] = [];
    // `void` turns the number `push` returns into undefined, so the check answers nothing.
    const opened = await previews.createPreviewSession(linked, (target) => void checked.push(target));
    // The order counts as well as the number: first the link's own path, then the real file three
    // times. A check that knows only one of the two paths can therefore refuse the file.
    expect(checked).toEqual([path.resolve(linked), fixture.page, fixture.page, fixture.page]);
    // The session is the real file's folder: its siblings are there, the link's are not.
    const { prefix, token } = previewTarget(opened.url);
    expect(opened.url).toContain('/report.html?token=');
    expect((await previewGet(previews.port!, `${prefix}style.css?token=${token}`)).status).toBe(200);
  });

  it('ends the session for good once its access check fails', async () => {
    let allowed = true;
    const checked: string[] = [];
    // Records each path it is asked about before it may throw, so the list also holds the checks
    // that fail.
    const { port, target, prefix, token, sessionId } = await openPage((filePath) => {
      checked.push(filePath);
      if (!allowed) throw new Error('The account changed');
    });
    expect((await previewGet(port, `${prefix}style.css?token=${token}`)).status).toBe(200);
    expect(checked).toContain(path.join(fixture.site, 'style.css'));
    // The page's path is in the list from the opening already; the style sheet's path can only
    // have come from the request.
    expect(checked).toContain(fixture.page);

    allowed = false;
    // The failing check answers like a missing file, and the session is gone by the time the
    // answer arrives.
    expect((await previewGet(port, target)).status).toBe(404);
    expect(previews.hasSession(sessionId)).toBe(false);
    // With access back, the old address stays dead; a new session would have to be opened.
    allowed = true;
    expect((await previewGet(port, target)).status).toBe(404);
    expect((await previewGet(port, `${prefix}style.css?token=${token}`)).status).toBe(404);
  });

  it('cuts the open answers of a session that ends', async () => {
    // At 64 mebibytes the answer is meant to exceed what the connection's buffers take, so it is
    // still under way when the session ends.
    const big = Buffer.alloc(64 * 1024 * 1024);
    await writeFile(path.join(fixture.site, 'big.bin'), big);
    const { port, prefix, token, sessionId } = await openPage();
    const socket = net.connect(port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(`GET ${prefix}big.bin?token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    // The first bytes prove that the answer has begun; ending the session earlier would test a
    // refused request instead of a cut one.
    await once(socket, 'data');
    // The reader takes nothing more; the server's stream is held by back-pressure.
    socket.pause();
    previews.endSession(sessionId);
    // Reading has to go on, because a paused socket with unread data does not report its close.
    // The wait for `close` is set up in the same turn, before any event can be delivered, so it
    // cannot miss it.
    socket.resume();
    socket.on('data', () => undefined);
    await once(socket, 'close');
    expect(previews.hasSession(sessionId)).toBe(false);
  });
});

describe('a presentation preview session', () => {
  // Opens a session on a made-up deck. The bytes are no real presentation, which is enough because
  // the server hands them over unread and only the page's script would parse them.
  async function openDeck(): Promise<{ port: number; prefix: string; token: string; target: string; sessionId: string }> {
    const deck = path.join(fixture.site, 'deck.pptx');
    await writeFile(deck, 'PK fake deck bytes');
    const opened = await previews.createOfficePreviewSession(deck);
    return { port: previews.port!, sessionId: opened.sessionId, ...previewTarget(opened.url) };
  }

  it('answers the preview page under its policy, the presentation and the script, and 404 for other names there', async () => {
    const { port, prefix, token, target, sessionId } = await openDeck();
    expect(target).toBe(`/${sessionId}/__office_preview__/index.html?token=${token}`);

    const page = await previewGet(port, target);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-length']).toBe(String(page.body.length));
    // The policy belongs to the generated page alone; the expectation for the presentation below
    // wants the header absent.
    expect(page.headers['content-security-policy']).toBe(OFFICE_PREVIEW_CONTENT_SECURITY_POLICY);
    expect(page.body.toString()).toContain('<title>deck.pptx</title>');
    expect(page.body.toString()).toContain(`src="office-preview.js?token=${token}"`);

    // The presentation is reached under the fixed name `source.pptx`, whatever its file is called,
    // which is the name the page itself fetches.
    const source = await previewGet(port, `${prefix}__office_preview__/source.pptx?token=${token}`);
    expect([source.status, source.body.toString(), source.headers['content-security-policy']]).toEqual([200, 'PK fake deck bytes', undefined]);
    expect(source.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.presentationml.presentation');

    // Sent without a token of its own, so the referring preview page supplies it, as it does for
    // the files of an HTML session.
    const script = await previewGet(port, `${prefix}__office_preview__/office-preview.js`, { Referer: `http://127.0.0.1:${port}${target}` });
    expect([script.status, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);

    // Only known names exist in the preview folder; the empty one asks for the folder itself.
    // `../style.css` steps back into the session's folder and so names an ordinary sibling, which
    // is why it alone expects 200.
    for (const name of ['other.js', 'index.htm', '', 'source.pptx/x', '../style.css']) {
      expect([name, (await previewGet(port, `${prefix}__office_preview__/${name}?token=${token}`)).status]).toEqual([name, name === '../style.css' ? 200 : 404]);
    }
    // A file beside the presentation is served under its own path, as in a page preview.
    expect((await previewGet(port, `${prefix}style.css?token=${token}`)).body.toString()).toBe(FIXTURE_STYLE);
  });

  it('serves the page of a session but never its presentation under the folder of an HTML session', async () => {
    // The token is valid and the address well formed, so the kind of the session is the only
    // reason left for the 404.
    const { prefix, token } = await openPage();
    expect((await previewGet(previews.port!, `${prefix}__office_preview__/index.html?token=${token}`)).status).toBe(404);
  });
});

describe('starting and stopping', () => {
  it('starts one server for sessions opened together, logs it, and starts anew after a stop', async () => {
    // Both openings begin before a server exists, so the second must join the start of the first.
    // Equal ports and a single log line show that no second server was bound.
    const [a, b] = await Promise.all([previews.createPreviewSession(fixture.page), previews.createPreviewSession(fixture.other)]);
    const port = previews.port!;
    expect(new URL(a.url).port).toBe(String(port));
    expect(new URL(b.url).port).toBe(String(port));
    expect(logger.messages('info')).toEqual([`[HtmlPreviewServer] Started on port ${port}`]);

    await previews.stopHtmlPreviewServer();
    expect(logger.messages('info')).toEqual([`[HtmlPreviewServer] Started on port ${port}`, '[HtmlPreviewServer] Stopped']);
    expect(previews.hasSession(a.sessionId)).toBe(false);
    // A stop with nothing running is accepted and logs nothing, so the list keeps its two lines.
    await previews.stopHtmlPreviewServer();
    expect(logger.messages('info')).toHaveLength(2);

    // The port is read again below, since the new server may have been given another one.
    const again = await previews.createPreviewSession(fixture.page);
    expect((await previewGet(previews.port!, previewTarget(again.url).target)).status).toBe(200);
  });

  it('stops a server that is still binding when the stop comes', async () => {
    // Deliberately not awaited, so that the stop arrives while the server is still binding.
    const starting = previews.startHtmlPreviewServer();
    await previews.stopHtmlPreviewServer();
    // The start still resolves with the port it got, although the server is already down. The log
    // must show the start before the stop, which means the stop waited for the binding and did not
    // overtake it.
    const port = await starting;
    expect(previews.port).toBeNull();
    expect(logger.messages('info')).toEqual([`[HtmlPreviewServer] Started on port ${port}`, '[HtmlPreviewServer] Stopped']);
  });

  it('completes a stop while a client holds its connection open', async () => {
    const { port } = await openPage();
    const held = net.connect(port, '127.0.0.1');
    await once(held, 'connect');
    // A request whose head never ends: the connection is neither idle nor answered.
    held.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    // Waiting for the close is set up before the stop, because the event may come while the stop
    // is still running.
    const closed = once(held, 'close');
    await previews.stopHtmlPreviewServer();
    await closed;
    expect(logger.messages('info')).toContain('[HtmlPreviewServer] Stopped');
  });
});

describe('requests from outside', () => {
  it('never serves a request that carries no token, whatever its head, and keeps serving', async () => {
    const { port, prefix, target } = await openPage();
    // The generated heads draw on real paths of the session and on accepted hosts, so many get as
    // far as the token check. The fixed part of the claim is that none is answered with 200; the
    // exact status is left open because a malformed head can be refused by the HTTP parser with
    // another code than 404.
    await fc.assert(
      fc.asyncProperty(rawRequestHeadArbitrary({ paths: [prefix, `${prefix}report.html`, `${prefix}style.css`, '/'], hosts: [`127.0.0.1:${port}`, `localhost:${port}`] }), async (head) => {
        const answer = await sendRawRequest(port, formatRawRequestHead(head));
        expect(answer.status).not.toBe(200);
      }),
      { numRuns: 150 },
    );
    // After 150 odd requests the good address still works, so none of them ended the session or
    // brought the server down.
    expect((await previewGet(port, target)).status).toBe(200);
  });
});
