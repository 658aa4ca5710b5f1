/*
 * Drives generateManagedAgentDraft through a signed-in cloud client against a fake cloud server,
 * which records the requests it receives. Tests set the runtime configuration and the chat answer
 * first and then start the draft, because managed() hands the configuration to the server at the
 * moment it is called. The server, the client and the configuration are shared variables that are
 * renewed before each test. Failures are checked in two forms: session changes and cancellation
 * reject the promise, while a missing model, an HTTP failure, an unusable reply and a timeout
 * resolve to a result with an error code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentDraftErrorCode } from '../../../common/bridge-contract/agents';
import { AgentDraftFailureText } from './agent-draft';
import type { AgentDraftPreview } from './draft-preview';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTempDir } from '../../../testing/temp-dir';
import { FakeCloudServer, type FakeChatCompletionAnswer } from '../../../testing/fake-cloud-server';
import { Tavimo2ErrorCode } from '../../account/cloud/cloud-errors';
import { MANAGED_CHAT_COMPLETIONS_PATH, RUNTIME_CONFIGURATION_PATH, type Tavimo2Client } from '../../account/cloud/tavimo2-client';
import { clientFor } from '../../account/cloud/test-support';
import type { ManagedDraftCloud } from './managed-cloud';
import { generateManagedAgentDraft, limitManagedCompletionTokens, ManagedDraftFailureText } from './managed-draft';

/**
 * The model's own limit of 2,000 lies below the 4,000 that beforeEach configures, so a request
 * that carries 2,000 shows that the smaller of the two won.
 */
const MODEL = { id: 'cloud-pro', label: 'Cloud Pro', tool_calling: true, max_output_tokens: 2_000 };
const BRIEF = { mode: 'create', brief: 'An agent that writes weekly reports' };
const USER = { account: 'ada@example.com', password: 'secret-1' };
const CHAT_PATH = `/api/v1/${MANAGED_CHAT_COMPLETIONS_PATH}`;

let cloud: FakeCloudServer;
let client: Tavimo2Client;
let configuration: unknown;
// The order matters: the server must run before a client is made for it, and the user must exist
// before the login.
beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: USER.account, password: USER.password });
  ({ client } = await clientFor(cloud));
  await client.login(USER);
  configure({ configured: true, default_model: 'cloud-pro', max_completion_tokens: 4_000, models: [MODEL] });
});
afterEach(() => cloud.close());

/**
 * Only stores the value; the server gets it when managed() runs, so a test must call this first.
 */
function configure(data: unknown): void {
  configuration = data;
}
function chat(answer: FakeChatCompletionAnswer): void {
  cloud.scriptChatCompletion(CHAT_PATH, answer);
}
function chatRequests() {
  return cloud.requestsTo(CHAT_PATH);
}
/** The client's managed calls, each of which a test may wrap. */
function portOf(overrides: Partial<ManagedDraftCloud> = {}): ManagedDraftCloud {
  return {
    // The arrow functions look up the client when they are called and keep it as the receiver of
    // its methods. The overrides are spread last and so replace these defaults.
    getSessionGeneration: () => client.getSessionGeneration(),
    assertSessionGeneration: (noted) => client.assertSessionGeneration(noted),
    getRuntimeConfiguration: () => client.getRuntimeConfiguration(),
    chatCompletions: (body, signal, generation) => client.chatCompletions(body, signal, generation),
    ...overrides,
  };
}
/**
 * The configuration answer is scripted before the draft starts, since loading it is the draft's
 * first request. The default client is read at call time, after beforeEach has signed it in.
 */
function managed(options: Parameters<typeof generateManagedAgentDraft>[2] = {}, managedCloud: ManagedDraftCloud = client) {
  cloud.scriptCloudAnswer(RUNTIME_CONFIGURATION_PATH, { data: configuration });
  return generateManagedAgentDraft(managedCloud, BRIEF, options);
}

describe('generateManagedAgentDraft', () => {
  it('streams the draft from the managed model of the signed-in cloud account, reporting previews', async () => {
    // The pieces break inside a word and in the middle of the JSON, so no piece can be parsed
    // alone: "Col" and "lect the week" must be joined before the instructions read "Collect the
    // week."
    chat({ kind: 'stream', pieces: ['{"instructions":"Col', 'lect the week', '.","description":"Weekly', ' reports."}'] });
    const previews: AgentDraftPreview[] = [];
    const result = await managed({ onProgress: (preview) => previews.push(preview) });

    expect(result).toEqual({ success: true, instructions: 'Collect the week.', description: 'Weekly reports.' });
    // Only the last preview is fixed; how many come before it, and where they break, is left open.
    expect(previews.at(-1)).toEqual({ instructions: 'Collect the week.', description: 'Weekly reports.' });
    const [request] = chatRequests();
    expect(request!.headers['x-tavimo-token']).toBe([...cloud.cloud.sessions.keys()][0]);
    const body = JSON.parse(request!.body.toString('utf8')) as Record<string, unknown>;
    // The limit is min(2,000, 4,000) = 2,000, and it must replace max_tokens rather than stand
    // beside it.
    expect(body).toMatchObject({ model: 'cloud-pro', stream: true, max_completion_tokens: 2_000 });
    expect(body).not.toHaveProperty('max_tokens');
  });

  // The columns are the body, the model's own limit, the operation's limit and the expected value.
  // In the third row min(8,000, 3,000) gives 3,000, which then caps the 9,000 asked for; in the
  // last row nothing is asked, so the limit itself is sent.
  it.each([
    ['max_tokens above the model limit', { max_tokens: 9_000 }, 2_000, 4_000, 2_000],
    ['max_tokens below the model limit', { max_tokens: 500 }, 2_000, 4_000, 500],
    ['the operation limit below the model own', { max_tokens: 9_000 }, 8_000, 3_000, 3_000],
    ['no max_tokens', {}, 2_000, 4_000, 2_000],
  ])('sends max_completion_tokens within the model limit: %s', (_case, body, ownLimit, operationLimit, expected) => {
    const sent = limitManagedCompletionTokens({ ...body, model: 'm' }, Math.min(ownLimit, operationLimit));
    expect(sent).toEqual({ model: 'm', max_completion_tokens: expected });
  });

  // The first row lists a matching model, so only the configured flag can cause its refusal. In
  // the other two the search by id finds nothing, as "cloud-max" is not listed and an undefined
  // default equals no id.
  it.each([
    ['not configured', { configured: false, default_model: 'cloud-pro', models: [MODEL] }],
    ['no default model in the list', { configured: true, default_model: 'cloud-max', models: [MODEL] }],
    ['no default model named', { configured: true, models: [MODEL] }],
  ])('answers NoModel when %s, without a chat request', async (_case, data) => {
    configure(data);
    await expect(managed()).resolves.toEqual({ success: false, errorCode: AgentDraftErrorCode.NoModel, error: ManagedDraftFailureText.NoModel });
    expect(chatRequests()).toHaveLength(0);
  });

  it('fails with SessionChanged, before reaching the cloud, when the account signs out before the request', async () => {
    // This answer would give a valid draft, so the rejection can only come from the session check.
    chat({ kind: 'stream', pieces: ['{"instructions":"x"}'] });
    let passedChecks = 0;
    const port = portOf({
      assertSessionGeneration: (noted) => {
        client.assertSessionGeneration(noted);
        passedChecks += 1;
        // The first check to pass is the one after the configuration has loaded. Signing out right
        // behind it leaves the check inside the request function to notice the change, just before
        // the chat call.
        if (passedChecks === 1) client.clearSession();
      },
    });
    await expect(managed({}, port)).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(chatRequests()).toHaveLength(0);
  });

  it('fails with SessionChanged when another sign-in came while the configuration loaded', async () => {
    const port = portOf({
      getRuntimeConfiguration: async () => {
        const loaded = await client.getRuntimeConfiguration();
        // The same user signs in again, which still counts as a new session: the generation was
        // noted before the configuration request and no longer matches.
        await client.login(USER);
        return loaded;
      },
    });
    await expect(managed({}, port)).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(chatRequests()).toHaveLength(0);
  });

  it('fails with Expired, and sends nothing, when nobody is signed in', async () => {
    // The session is cleared before the generation is noted, so the generation checks have no
    // change to find and the error is Expired instead of SessionChanged.
    client.clearSession();
    await expect(managed()).rejects.toMatchObject({ code: Tavimo2ErrorCode.Expired });
    expect(chatRequests()).toHaveLength(0);
  });

  it('raises the abort reason of a cancelled call', async () => {
    const controller = new AbortController();
    const reason = new Error('user cancelled');
    // An abort that precedes the call is noticed once the configuration has loaded, and the very
    // same reason object must come back.
    controller.abort(reason);
    await expect(managed({ signal: controller.signal })).rejects.toBe(reason);
    chat({ kind: 'hang' });
    const late = new AbortController();
    const running = managed({ signal: late.signal });
    // Waiting until the server has recorded the chat request makes sure that the abort hits a call
    // in flight and not the earlier check.
    await vi.waitFor(() => expect(chatRequests()).toHaveLength(1));
    late.abort(reason);
    await expect(running).rejects.toBe(reason);
  });

  it.each([
    ['an HTTP failure', { kind: 'status', status: 502, body: '{"error":"upstream down"}' } as const, AgentDraftErrorCode.RequestFailed, /HTTP 502: upstream down$/],
    ['a reply without a draft', { kind: 'stream', pieces: ['I cannot help.'] } as const, AgentDraftErrorCode.RequestFailed, new RegExp(AgentDraftFailureText.EmptyReply)],
    ['a stream that ends without [DONE]', { kind: 'stream', pieces: ['{"instructions":"Do it."}'], done: false } as const, undefined, undefined],
  ])('answers %s', async (_case, answer, errorCode, error) => {
    chat(answer);
    const result = await managed();
    // A row without an error code expects success: the text is complete JSON even though the end
    // marker is missing, and the absent description becomes an empty text.
    if (!errorCode) return void expect(result).toEqual({ success: true, instructions: 'Do it.', description: '' });
    expect(result).toMatchObject({ success: false, errorCode });
    // The comparison with false narrows the result type so that its error can be read; the line
    // before has already ruled out success.
    expect(result.success === false && result.error).toMatch(error!);
  });

  it('answers Timeout when the managed model does not answer in time', async () => {
    chat({ kind: 'hang' });
    await expect(managed({ timeoutMs: 50 })).resolves.toEqual({ success: false, errorCode: AgentDraftErrorCode.Timeout, error: AgentDraftFailureText.Timeout });
  });
});

describe('the draft request', () => {
  it('carries the working folder context and the user brief', async () => {
    const folder = await createTempDir('agent-draft-request-');
    try {
      writeFileSync(join(folder.path, 'AGENTS.md'), 'Reports go to out/.');
      chat({ kind: 'stream', pieces: ['{"instructions":"x"}'] });
      // This test calls the generator directly to add a working directory to the brief, so it must
      // script the configuration itself, as managed() otherwise does.
      cloud.scriptCloudAnswer(RUNTIME_CONFIGURATION_PATH, { data: configuration });
      await generateManagedAgentDraft(client, { ...BRIEF, workingDirectory: folder.path }, {});
      const body = JSON.parse(chatRequests()[0]!.body.toString('utf8')) as { messages: { role: string; content: string }[] };
      expect(body.messages.map((message) => message.role)).toEqual(['system', 'user']);
      expect(body.messages[1]!.content).toContain(BRIEF.brief);
      // The guide file shows up twice, by name in the folder listing and then with its text.
      expect(body.messages[1]!.content).toContain('Top-level files: AGENTS.md\n\nAGENTS.md:\nReports go to out/.');
    } finally {
      await folder.remove();
    }
  });
});
