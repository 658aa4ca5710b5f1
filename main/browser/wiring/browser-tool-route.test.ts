/*
 * Drives the route against a test host, with real files in two session folders. The runtime
 * session id in a call is mapped to a cowork session id, which the host passes to uploadScope to
 * find the folder an upload may come from. A file outside that folder leads to approveUpload,
 * which records the request and refuses it. The tests then read the recorded approvals, the tool
 * result and the debugger commands.
 */
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PAGE_URL } from '../host/constants';
import { createTestHost } from '../host/test-support/host-fixture';
import { BrowserMcpTool, SIGN_IN_SESSION_REQUIRED_MESSAGE, type BrowserToolUploadApproval } from '../tools';
import { browserToolRoute } from './browser-tool-route';

let root: string;
beforeEach(async () => {
  // The system's temporary folder can itself be a symbolic link, as on macOS, so it is resolved
  // first and paths built from it equal resolved ones.
  root = await realpath(await mkdtemp(join(tmpdir(), 'browser-route-')));
  await mkdir(join(root, 'a'));
  await mkdir(join(root, 'b'));
  await writeFile(join(root, 'a', 'report.pdf'), 'a');
  await writeFile(join(root, 'b', 'contract.pdf'), 'b');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Two sessions, each with its own working folder; session B used the browser last. */
async function twoSessions() {
  const approvals: BrowserToolUploadApproval[] = [];
  const fixture = createTestHost({
    overrides: {
      uploads: {
        // Without a session id there is no working folder at all; an id other than cowork-a gets
        // folder b.
        uploadScope: async (sessionId) => ({ ...(sessionId === undefined ? {} : { workingDirectory: join(root, sessionId === 'cowork-a' ? 'a' : 'b') }), attachments: [] }),
        approveUpload: async (request) => {
          approvals.push(request);
          // A refusal makes an asked-about upload end as an error, which tells it apart from one
          // that went straight through.
          return false;
        },
      },
    },
  });
  const page = await fixture.host.createPage(DEFAULT_PAGE_URL);
  page.refs.set('file-input', 7);
  // Makes cowork-b the latest user of the browser. If the route fell back to that session, both
  // upload cases would come out the other way round.
  fixture.host.handleToolEvent({ sessionId: 'cowork-b', targetId: page.pageId });
  const route = browserToolRoute(() => fixture.host, (runtimeSessionId) => ({ 'runtime-a': 'cowork-a', 'runtime-b': 'cowork-b' })[runtimeSessionId]);
  return { fixture, page, approvals, route };
}

describe('the tool bridge browser route', () => {
  it.each([
    { name: "a file of the other busy session's folder is asked about", file: ['b', 'contract.pdf'], asked: true },
    { name: "a file of the calling session's own folder goes at once", file: ['a', 'report.pdf'], asked: false },
  ])('judges an upload against the session the runtime names: $name', async ({ file, asked }) => {
    const { fixture, page, approvals, route } = await twoSessions();
    const filePath = join(root, ...file);
    const result = await route({ tool: BrowserMcpTool.UploadFile, args: { pageId: page.pageId, uid: 'file-input', filePath }, sessionId: 'runtime-a' }, new AbortController().signal);
    // runtime-a maps to cowork-a and so to folder a: b/contract.pdf gives one approval request
    // under cowork-a, a/report.pdf gives none.
    expect(approvals.map((approval) => ({ filePath: approval.filePath, sessionId: approval.sessionId }))).toEqual(asked ? [{ filePath, sessionId: 'cowork-a' }] : []);
    expect(result.isError === true).toBe(asked);
    const given = fixture.viewOf(page.pageId).debugger.commands.filter((command) => command.method === 'DOM.setFileInputFiles');
    // The uid file-input was registered as 7 above, and that number must arrive as backendNodeId.
    expect(given).toEqual(asked ? [] : [{ method: 'DOM.setFileInputFiles', params: { files: [filePath], backendNodeId: 7 } }]);
  });

  it('keeps refusing the saved-credential sign-in, which never comes this way, even when the call names a session', async () => {
    const { fixture, route } = await twoSessions();
    // runtime-a has a cowork session, yet the route drops the id for this one tool, so the host
    // answers as for a call without a session.
    const result = await route({ tool: BrowserMcpTool.LoginWithSavedCredential, args: {}, sessionId: 'runtime-a' }, new AbortController().signal);
    expect(result).toMatchObject({ isError: true, content: [{ text: SIGN_IN_SESSION_REQUIRED_MESSAGE }] });
    expect(fixture.controllers.runs).toEqual([]);
  });

  it('ends a call under the signal of a caller that went away', async () => {
    const { route } = await twoSessions();
    const gone = new AbortController();
    // Aborted before the call starts; the message of the abort reason becomes the text of the
    // tool's error.
    gone.abort(new Error('The tool call was cancelled.'));
    expect(await route({ tool: BrowserMcpTool.ListPages, args: {}, sessionId: 'runtime-a' }, gone.signal)).toMatchObject({ isError: true, content: [{ text: 'The tool call was cancelled.' }] });
  });
});
