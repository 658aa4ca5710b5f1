import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { recoverMessageAddress } from 'viem';
import { craftZip } from './crafted-zip';
import { FakeDeploymentService, type FakeDeploymentServiceOptions } from './fake-deployment-service';
import { FakeShareService, type FakeShareServiceOptions } from './fake-share-service';
import { FakeSitesService } from './fake-sites-service';
import { FakeFileSpaces } from './fake-file-spaces';
import { FakeCloudContent } from './fake-cloud-content';
import { FakeCloudBusiness } from './fake-cloud-business';
import { FakeCloudMedia } from './fake-cloud-media';
import { LoopbackFakeServer, type FakeFault, type RecordedRequest } from './loopback-fake-server';
import { ZEL_CHAIN_ID } from '../common/cloud/zel-chain';

export interface FakeCloudServerOptions {
  /** The API path of trace usage; a request goes to this path, "/" and the trace id. */
  usagePath?: string;
  /** When set, requests without "Authorization: Bearer <token>" are answered 401. */
  accessToken?: string;
}

/** What the fake answers for one trace id: its HTTP status and its JSON body as given. */
export interface FakeTraceAnswer {
  status?: number;
  body: unknown;
}

/** What the fake answers a managed chat completions POST: streamed text pieces, an HTTP failure, or nothing at all. */
export type FakeChatCompletionAnswer =
  | { kind: 'stream'; pieces: readonly string[]; /** False: the stream ends without "[DONE]". */ done?: boolean }
  | { kind: 'status'; status: number; body: string }
  | { kind: 'hang' };

const TRACE_ID_PATTERN = /^[0-9a-f]{32}$/;
const DEFAULT_USAGE_PATH = '/api/v1/assistant/usage/traces';
const CLOUD_API_PREFIX = '/api/v1/';

/** How the fake cloud API is set up. */
export interface FakeCloudApiOptions {
  tenantId?: number;
  /** `login_provider` of "auth/provider": "email_wallet" or "veskar" (or anything, to test refusal). */
  loginProvider?: string;
  registrationEnabled?: boolean;
  enterpriseEnabled?: boolean;
}

/** A user the fake cloud signs in; the password and the enterprise membership never leave the fake. */
export interface FakeCloudUser {
  id: number;
  email?: string;
  username?: string;
  phone?: string;
  password?: string;
  nickname?: string;
  source?: string;
  avatar_url?: string;
  wallet_address?: string;
  features?: string[];
  enterprise?: { enterprise_id: string; member_id: string };
}

export interface FakeCloudSession {
  userId: number;
  identity: { mode: 'enterprise'; enterprise_id: string; member_id: string } | undefined;
}

/** One answer of the fake cloud API: an envelope of data (or a failure code and message), or a raw body. */
export interface FakeCloudAnswer {
  status?: number;
  code?: number;
  message?: string;
  data?: unknown;
  raw?: string;
}

export interface FakeCloudApiState {
  readonly tenantId: number;
  loginProvider: string;
  registrationEnabled: boolean;
  enterpriseEnabled: boolean;
  readonly users: Map<number, FakeCloudUser>;
  /** Issued session tokens. */
  readonly sessions: Map<string, FakeCloudSession>;
  /** Issued wallet nonces, each with the address it was asked for and the message to sign. */
  readonly nonces: Map<string, { address: string; message: string }>;
  /**
   * The codes the Veskar-mode registration and password reset sent, by "register:<phone or
   * e-mail>" and "reset:<phone>"; a test reads the code a user would have received here.
   */
  readonly veskarCodes: Map<string, string>;
  readonly overrides: Map<string, FakeCloudAnswer[]>;
  balances: unknown[];
  avatars: unknown[];
  ledger: unknown[];
  walletAssets: { coinId: number; coinName: string; [field: string]: unknown }[];
  withdrawCheckFlag: unknown;
  nextUploadId: number;
  /** Where voice upload grants point: an object storage the test stands in. */
  storageEndpoint: string;
  /** What the recognition of an uploaded recording answers. */
  recognition: { text: string } | { error_code: string };
  /** The entries of the model preset list, in the cloud's wire form; a signed-out caller gets them too. */
  modelPresets: unknown[];
  /** The data of the signed-in account's runtime configuration, in the cloud's wire form. */
  runtimeConfiguration: unknown;
  /** The expert catalogue the "experts/catalog" GET answers. */
  expertCatalog: { schemaVersion: number; version: string; categories: unknown[]; scenarios: unknown[]; experts: unknown[] };
  /** Expert releases by "<code>@<version>", answered as stored (see `publishExpertRelease`). */
  readonly expertReleases: Map<string, FakeExpertRelease>;
  /** The kits the "kits/store" GET lists (its `value` is their JSON text), in order. */
  kitStore: unknown[];
  /** Kit skill bundles by file name, served under "/kit-bundles/" (see `publishKit`). */
  readonly kitBundles: Map<string, Buffer>;
  /** The creation templates catalogues by showcase category, which "creation-templates/catalog" answers to anybody. */
  creationTemplates: Record<string, unknown>;
  /** The PPT creation catalogue "ppt-creation/catalog" answers to anybody. */
  pptCreationCatalog: unknown;
}

/** A kit published to the fake kit store: its entry fields beside the bundle, which `publishKit` fills. */
export interface FakeKitInput {
  id: string;
  name?: unknown;
  description?: unknown;
  version?: string;
  list?: unknown[];
  [field: string]: unknown;
}

/** One expert release as the fake cloud answers it. */
export interface FakeExpertRelease {
  code: string;
  version: string;
  minClientVersion: string;
  sha256: string;
  size: number;
  payload: string;
  releaseNotes: string;
  createdAt: number;
}

function ok(data: unknown): FakeCloudAnswer {
  return { data };
}

/** The JSON object a request carries, or an empty object. */
export function bodyOf(request: RecordedRequest): Record<string, unknown> {
  if (!String(request.headers['content-type'] ?? '').includes('json') || request.body.length === 0) return {};
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * A loopback fake of the product cloud. It serves the trace usage GET with answers scripted per
 * trace id (a summary, a refusal, a transport error); answers are kept until scripted again, and
 * an unscripted trace id gets 404. Once scripted, it also serves the runtime configuration GET and
 * the managed model's streamed chat completions POST at the paths the test names.
 */
export class FakeCloudServer extends LoopbackFakeServer {
  private readonly answers = new Map<string, FakeTraceAnswer>();
  private readonly runtimeConfigurations = new Map<string, unknown>();
  private readonly chatCompletions = new Map<string, FakeChatCompletionAnswer>();
  private accessToken: string | undefined;

  private readonly options: { usagePath: string; accessToken?: string };

  constructor(options: FakeCloudServerOptions = {}) {
    super();
    this.options = { ...options, usagePath: options.usagePath ?? DEFAULT_USAGE_PATH };
    if (!this.options.usagePath.startsWith('/') || this.options.usagePath.endsWith('/')) throw new Error(`Invalid usage path: ${this.options.usagePath}`);
    this.accessToken = options.accessToken;
  }

  /** The path the usage GET of a trace id goes to. */
  usagePath(traceId: string): string {
    return `${this.options.usagePath}/${traceId}`;
  }

  /** Answers the trace's usage GET with `{ code: 0, data }`. */
  scriptTraceSummary(traceId: string, data: unknown): this {
    return this.scriptTraceAnswer(traceId, { status: 200, body: { code: 0, data } });
  }

  /** Refuses the trace's usage GET: an HTTP failure status, or a success status with a non-zero code. */
  refuseTrace(traceId: string, refusal: { status?: number; code?: number } = {}): this {
    return this.scriptTraceAnswer(traceId, { status: refusal.status ?? 200, body: { code: refusal.code ?? 40001, message: 'refused' } });
  }

  /** Drops the connection of the trace's next usage GET without an answer. */
  breakTrace(traceId: string): this {
    this.ensureTraceRoute(traceId);
    return this.fault(this.usagePath(traceId), { kind: 'destroy' });
  }

  scriptTraceAnswer(traceId: string, answer: FakeTraceAnswer): this {
    this.ensureTraceRoute(traceId);
    this.answers.set(traceId, answer);
    return this;
  }

  /** Changes the token the fake accepts (after a refresh of the account, say). */
  requireAccessToken(token: string | undefined): this {
    this.accessToken = token;
    return this;
  }

  /** Every usage GET received, in order, with the trace id taken from its path. */
  usageRequests(): (RecordedRequest & { traceId: string })[] {
    const prefix = `${this.options.usagePath}/`;
    return this.requests
      .filter((request) => request.path.startsWith(prefix))
      .map((request) => ({ ...request, traceId: request.path.slice(prefix.length) }));
  }

  /** Answers the runtime configuration GET at `path` with `{ code: 0, data }`, or with `answer` as given. */
  scriptRuntimeConfiguration(path: string, data: unknown, options: { raw?: boolean } = {}): this {
    if (!this.runtimeConfigurations.has(path)) {
      this.route('GET', path, (request, response) => {
        if (this.refuseUnauthorised(request, response)) return;
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(this.runtimeConfigurations.get(path)));
      });
    }
    this.runtimeConfigurations.set(path, options.raw ? data : { code: 0, data });
    return this;
  }

  /** Answers the managed chat completions POST at `path`: an event stream of the pieces, a failure, or nothing. */
  scriptChatCompletion(path: string, answer: FakeChatCompletionAnswer): this {
    if (!this.chatCompletions.has(path)) this.route('POST', path, (request, response) => this.answerChatCompletion(path, request, response));
    this.chatCompletions.set(path, answer);
    return this;
  }

  private answerChatCompletion(path: string, request: RecordedRequest, response: ServerResponse): void {
    if (this.refuseUnauthorised(request, response)) return;
    const answer = this.chatCompletions.get(path);
    if (!answer || answer.kind === 'hang') return;
    if (answer.kind === 'status') {
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      return void response.end(answer.body);
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const piece of answer.pieces) response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
    response.end(answer.done === false ? '' : 'data: [DONE]\n\n');
  }

  /** Answers 401 to a request without the expected token (or a cloud session token it issued); true when it did. */
  private refuseUnauthorised(request: RecordedRequest, response: ServerResponse): boolean {
    if (this.accessToken === undefined || request.headers.authorization === `Bearer ${this.accessToken}`) return false;
    if (this.cloudApi && this.sessionOf(request)) return false;
    response.writeHead(401, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ code: 401, message: 'unauthorized' }));
    return true;
  }

  private ensureTraceRoute(traceId: string): void {
    if (!TRACE_ID_PATTERN.test(traceId)) throw new Error(`Not a trace id: ${traceId}`);
    if (this.answers.has(traceId)) return;
    this.answers.set(traceId, { status: 404, body: { code: 404, message: 'unknown trace' } });
    this.route('GET', this.usagePath(traceId), (request, response) => this.answerTrace(traceId, request, response));
  }

  private answerTrace(traceId: string, request: RecordedRequest, response: ServerResponse): void {
    if (this.accessToken !== undefined && request.headers.authorization !== `Bearer ${this.accessToken}`) {
      response.writeHead(401, { 'content-type': 'application/json' });
      return void response.end(JSON.stringify({ code: 401, message: 'unauthorized' }));
    }
    const answer = this.answers.get(traceId);
    response.writeHead(answer ? (answer.status ?? 200) : 404, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer?.body ?? null));
  }

  // ---- The cloud account API under /api/v1/ (sign-in, profile, billing, wallet, logs) ----

  private cloudApi: FakeCloudApiState | null = null;

  /** Serves the cloud account API: sign-in, profile, balances, ledger, wallet, log upload and feedback. */
  enableCloudApi(options: FakeCloudApiOptions = {}): this {
    if (this.cloudApi) throw new Error('The cloud API is already enabled');
    this.cloudApi = {
      tenantId: options.tenantId ?? 7,
      loginProvider: options.loginProvider ?? 'email_wallet',
      registrationEnabled: options.registrationEnabled ?? true,
      enterpriseEnabled: options.enterpriseEnabled ?? true,
      users: new Map(),
      sessions: new Map(),
      nonces: new Map(),
      veskarCodes: new Map(),
      overrides: new Map(),
      balances: [],
      avatars: [],
      ledger: [],
      walletAssets: [],
      withdrawCheckFlag: true,
      nextUploadId: 1,
      storageEndpoint: 'https://storage.example.com',
      recognition: { text: 'hello world' },
      modelPresets: [],
      runtimeConfiguration: { configured: true, default_model: 'managed-1', models: [{ id: 'managed-1', label: 'Managed' }], max_completion_tokens: 8192 },
      expertCatalog: { schemaVersion: 1, version: '1', categories: [], scenarios: [], experts: [] },
      expertReleases: new Map(),
      kitStore: [],
      kitBundles: new Map(),
      creationTemplates: {},
      pptCreationCatalog: { enabled: false, version: '', examples: [] },
    };
    const open = (method: string, path: string, handler: (request: RecordedRequest) => FakeCloudAnswer | Promise<FakeCloudAnswer>) =>
      this.route(method, `${CLOUD_API_PREFIX}${path}`, (request, response) => this.answerCloud(path, response, () => handler(request)));
    const authed = (method: string, path: string, handler: (request: RecordedRequest, session: FakeCloudSession) => FakeCloudAnswer) =>
      open(method, path, (request) => {
        const session = this.sessionOf(request);
        return session ? handler(request, session) : { status: 401, code: 401, message: 'unauthorized' };
      });
    const state = this.cloudApi;
    open('GET', 'auth/provider', () => ok({ login_provider: state.loginProvider, registration_enabled: state.registrationEnabled, enterprise_enabled: state.enterpriseEnabled }));
    open('GET', 'auth/public-config', () => ok({ user_agreement: 'Agreement text', privacy_policy: 'Privacy text' }));
    open('POST', 'auth/login', (request) => this.passwordLogin(bodyOf(request)));
    for (const path of ['auth/register/email-code', 'auth/password-reset/email-code']) {
      open('POST', path, (request) => ok({ id: randomUUID(), email: bodyOf(request).email, expires_at: new Date(Date.now() + 600_000).toISOString(), resend_after_seconds: 60 }));
    }
    for (const path of ['auth/register', 'auth/password-reset']) open('POST', path, (request) => ok({ email: bodyOf(request).email, done: true }));
    open('POST', 'auth/wallet/nonce', (request) => {
      if (bodyOf(request).chain_id !== ZEL_CHAIN_ID) return { status: 400, code: 400, message: 'Unsupported chain' };
      const nonce = randomBytes(8).toString('hex');
      const message = `Sign in with nonce ${nonce}`;
      state.nonces.set(nonce, { address: String(bodyOf(request).address), message });
      return ok({ nonce, message });
    });
    open('POST', 'auth/veskar/register/code', (request) => this.sendVeskarCode(bodyOf(request), true));
    open('POST', 'auth/veskar/password-reset/code', (request) => this.sendVeskarCode(bodyOf(request), false));
    open('POST', 'auth/veskar/register', (request) => this.registerVeskar(bodyOf(request)));
    open('POST', 'auth/veskar/password-reset', (request) => this.resetVeskarPassword(bodyOf(request)));
    authed('POST', 'enterprise/enterprises', (request, session) => this.createOwnedEnterprise(bodyOf(request), session));
    open('POST', 'auth/wallet/login', (request) => this.walletLogin(bodyOf(request)));
    authed('POST', 'enterprise/identity', (request, session) => this.switchIdentity(bodyOf(request), session));
    authed('GET', 'auth/me', (_request, session) => ok(this.sessionAnswer(session)));
    authed('PUT', 'auth/me/avatar', (request, session) => this.editUser(session, { avatar_url: `https://cdn.example.com/avatars/${String(bodyOf(request).avatar_id)}.png` }));
    authed('PUT', 'auth/me/nickname', (request, session) => this.editUser(session, { nickname: String(bodyOf(request).nickname) }));
    authed('POST', 'auth/logout', (request) => {
      state.sessions.delete(String(request.headers['x-tavimo-token']));
      return ok(null);
    });
    authed('GET', 'billing/balance', () => ok(state.balances));
    authed('GET', 'avatars', () => ok({ items: state.avatars }));
    authed('GET', 'billing/ledger', (request) => {
      const size = Number(request.query.get('page_size') ?? 20);
      const page = Number(request.query.get('page') ?? 1);
      return ok({ items: state.ledger.slice((page - 1) * size, page * size), total: state.ledger.length });
    });
    authed('GET', 'wallet/address', () => ok({ address: '0x' + 'a'.repeat(40) }));
    authed('POST', 'zel/wallet/asset/list', () => ok({ list: state.walletAssets, totalUSDTBalance: '12.5' }));
    authed('POST', 'zel/wallet/asset/detail', (request) => {
      const asset = state.walletAssets.find((entry) => entry.coinId === bodyOf(request).coin_id);
      return asset ? ok(asset) : { status: 404, code: 404, message: 'No such coin' };
    });
    authed('POST', 'zel/wallet/withdraw/config', () => ok({ withdrawChainList: [{ chainName: 'Orlanet' }] }));
    for (const tab of ['deposit', 'withdraw', 'transfer']) authed('POST', `zel/wallet/${tab}/record`, () => ok({ list: [], page: { totalPage: 0 } }));
    authed('POST', 'zel/wallet/withdraw/check', () => ok({ flag: state.withdrawCheckFlag }));
    authed('POST', 'zel/wallet/withdraw', () => ok(null));
    for (const path of ['assistant/log-uploads/file', 'assistant/feedback']) authed('POST', path, () => ok({ id: state.nextUploadId++ }));
    authed('POST', 'assistant/asr/upload-grant', (_request, session) =>
      ok({
        endpoint: state.storageEndpoint,
        bucket: 'voice-uploads',
        dirPrefix: `/uploads/assistant-voice/${state.tenantId}/${session.userId}/`,
        credentials: { accessKeyId: 'fake-key-id', accessKeySecret: 'fake-key-secret', securityToken: 'fake-sts-token' },
      }),
    );
    authed('POST', 'assistant/asr/recognitions', () => ok(state.recognition));
    open('GET', 'assistant/model-presets', () => ok({ presets: state.modelPresets }));
    authed('GET', 'runtime/configuration', () => ok(state.runtimeConfiguration));
    open('GET', 'experts/catalog', () => ok(state.expertCatalog));
    this.route('GET', `${CLOUD_API_PREFIX}experts/*`, (request, response) => {
      const [code, releases, version] = request.path.slice(`${CLOUD_API_PREFIX}experts/`.length).split('/').map(decodeURIComponent);
      const release = releases === 'releases' ? state.expertReleases.get(`${code}@${version}`) : undefined;
      this.answerCloud(request.path.slice(CLOUD_API_PREFIX.length), response, () => (release ? ok(release) : { status: 404, code: 404, message: 'No such release' }));
    });
    open('GET', 'creation-templates/catalog', () => ok({ catalogs: state.creationTemplates, assetBaseUrls: [] }));
    open('GET', 'ppt-creation/catalog', () => ok({ catalog: state.pptCreationCatalog, assetBaseUrls: [] }));
    open('GET', 'kits/store', () => ok({ value: JSON.stringify({ kits: state.kitStore }) }));
    this.route('GET', '/kit-bundles/*', (request, response) => {
      const bundle = state.kitBundles.get(decodeURIComponent(request.path.slice('/kit-bundles/'.length)));
      response.writeHead(bundle ? 200 : 404, { 'content-type': 'application/zip' });
      response.end(bundle);
    });
    return this;
  }

  /**
   * Publishes a kit to the kit store with a zip bundle of `files` (relative path to text), its
   * entry naming the bundle's address, SHA-256 and size; `tamper` changes the served bytes
   * afterwards (one flipped byte, a cut body). Answers the store entry.
   */
  publishKit(kit: FakeKitInput, files: Record<string, string>, tamper?: (bytes: Buffer) => Buffer): Record<string, unknown> {
    const bytes = craftZip(Object.entries(files).map(([name, data]) => ({ name, data })));
    const bundleName = `${encodeURIComponent(kit.id)}-${kit.version ?? '1.0.0'}.zip`;
    this.cloud.kitBundles.set(bundleName, tamper ? tamper(Buffer.from(bytes)) : bytes);
    const { list, ...fields } = kit;
    const entry = {
      name: kit.id,
      version: '1.0.0',
      ...fields,
      skills: { bundle: `${this.url}/kit-bundles/${encodeURIComponent(bundleName)}`, bundleSha256: createHash('sha256').update(bytes).digest('hex'), bundleSizeBytes: bytes.length, list: list ?? [] },
      mcpServers: [],
      connectors: [],
    };
    this.cloud.kitStore.push(entry);
    return entry;
  }

  /**
   * Publishes an expert release whose metadata fits its payload (size and SHA-256 of its UTF-8
   * bytes) and answers the metadata a catalogue entry carries; `tamper` changes the stored answer
   * afterwards (a cut payload, a wrong digest).
   */
  publishExpertRelease(
    release: { code: string; version: string; minClientVersion?: string; payload: string },
    tamper?: (stored: FakeExpertRelease) => FakeExpertRelease,
  ): { code: string; version: string; minClientVersion: string; sha256: string; size: number } {
    const bytes = Buffer.from(release.payload, 'utf8');
    const metadata = {
      code: release.code,
      version: release.version,
      minClientVersion: release.minClientVersion ?? '0.0.1',
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
    };
    const stored = { ...metadata, payload: release.payload, releaseNotes: `Release ${release.version}`, createdAt: 1_700_000_000_000 };
    this.cloud.expertReleases.set(`${release.code}@${release.version}`, tamper ? tamper(stored) : stored);
    return metadata;
  }

  /** Recordings put into the fake's own object storage (see `serveVoiceStorage`), in order. */
  readonly voiceUploads: { path: string; contentType: string | undefined; body: Buffer }[] = [];

  /**
   * Points the voice upload grants at the fake itself, which then stands in for the object
   * storage: every PUT under the granted bucket is kept in `voiceUploads` and answered 200.
   */
  serveVoiceStorage(): this {
    this.cloud.storageEndpoint = this.url;
    this.route('PUT', '/voice-uploads/*', (request, response) => {
      this.voiceUploads.push({ path: request.path, contentType: request.headers['content-type'], body: request.body });
      response.writeHead(200);
      response.end();
    });
    return this;
  }

  private shareService: FakeShareService | null = null;

  /**
   * Serves the share service under the fake's address (the server account's API base): uploads,
   * one share, status, access mode, deletion, lookups, statistics and generated videos.
   */
  enableShareService(options: FakeShareServiceOptions = {}): FakeShareService {
    if (this.shareService) throw new Error('The share service is already enabled');
    this.shareService = new FakeShareService(this, options);
    return this.shareService;
  }

  /** The share service's state and scripts. */
  get shares(): FakeShareService {
    if (!this.shareService) throw new Error('The share service is not enabled');
    return this.shareService;
  }

  // ---- Deployment service (web project deployments and their service data) ----

  private deploymentService: FakeDeploymentService | null = null;

  /**
   * Serves the deployment service under the fake's address: uploads, one deployment, its service
   * data settings and archive. With the share service enabled, deployments get their shares there.
   */
  enableDeploymentService(options: FakeDeploymentServiceOptions = {}): FakeDeploymentService {
    if (this.deploymentService) throw new Error('The deployment service is already enabled');
    this.deploymentService = new FakeDeploymentService(this, () => this.shareService, options);
    return this.deploymentService;
  }

  /** The deployment service's state and scripts. */
  get deployments(): FakeDeploymentService {
    if (!this.deploymentService) throw new Error('The deployment service is not enabled');
    return this.deploymentService;
  }

  // ---- end of the deployment service ----

  // ---- Sites (the server account's API): see fake-sites-service.ts ----

  private sitesService: FakeSitesService | null = null;

  /** Serves the sites service under "/api/sites" of the fake's address (the server account's API base). */
  enableSitesService(): FakeSitesService {
    if (this.sitesService) throw new Error('The sites service is already enabled');
    this.sitesService = new FakeSitesService(this);
    return this.sitesService;
  }

  /** The sites service's state and scripts. */
  get sites(): FakeSitesService {
    if (!this.sitesService) throw new Error('The sites service is not enabled');
    return this.sitesService;
  }

  // ---- Cloud libraries and creations under /api/v1/: see fake-cloud-content.ts ----

  private contentService: FakeCloudContent | null = null;

  /** Serves the account's libraries (lists, items, uploads, inline texts) and creations; needs the cloud API. */
  enableCloudContent(): FakeCloudContent {
    if (this.contentService) throw new Error('The cloud content is already enabled');
    const cloud = this.cloud;
    this.contentService = new FakeCloudContent(this, {
      tenantId: cloud.tenantId,
      signedIn: (request) => this.sessionOf(request) !== undefined,
      answer: (path, response, own) => this.answerCloud(path, response, own),
    });
    return this.contentService;
  }

  /** The cloud content's state and scripts. */
  get content(): FakeCloudContent {
    if (!this.contentService) throw new Error('The cloud content is not enabled');
    return this.contentService;
  }

  private fileSpacesService: FakeFileSpaces | null = null;

  /** Serves the account's file spaces (storage, spaces, members, folders, files, downloads); needs the cloud API. */
  enableFileSpaces(): FakeFileSpaces {
    if (this.fileSpacesService) throw new Error('The file spaces are already enabled');
    this.fileSpacesService = new FakeFileSpaces(this, {
      tenantId: this.cloud.tenantId,
      signedIn: (request) => this.sessionOf(request) !== undefined,
      answer: (path, response, own) => this.answerCloud(path, response, own),
    });
    return this.fileSpacesService;
  }

  /** The file spaces' state. */
  get fileSpaces(): FakeFileSpaces {
    if (!this.fileSpacesService) throw new Error('The file spaces are not enabled');
    return this.fileSpacesService;
  }

  /** Serves the business API (employee task queue, leases, heartbeat, plans, social accounts, uploads); needs the cloud API. */
  enableCloudBusiness(): FakeCloudBusiness {
    this.businessService ??= new FakeCloudBusiness(this, { signedIn: (request) => this.sessionOf(request) !== undefined, answer: (path, response, own) => this.answerCloud(path, response, own) });
    return this.businessService;
  }

  private businessService: FakeCloudBusiness | null = null;

  /** Serves media models, generations with polling and the publishable content lists (see fake-cloud-media.ts); needs the cloud API. */
  enableCloudMedia(): FakeCloudMedia {
    return new FakeCloudMedia(this, { featuresOf: (request) => (this.sessionOf(request) ? (this.cloud.users.get(this.sessionOf(request)!.userId)?.features ?? []) : undefined), answer: (path, response, own) => this.answerCloud(path, response, own) });
  }

  /** The cloud API's state, for tests to fill (users, balances, ledger, wallet). */
  get cloud(): FakeCloudApiState {
    if (!this.cloudApi) throw new Error('The cloud API is not enabled');
    return this.cloudApi;
  }

  addCloudUser(user: FakeCloudUser): this {
    this.cloud.users.set(user.id, { features: [], ...user });
    return this;
  }

  /** Answers the next request to an API path (no leading slash) as given, instead of its own answer; queued, used once each. */
  scriptCloudAnswer(path: string, answer: FakeCloudAnswer): this {
    const queue = this.cloud.overrides.get(path) ?? [];
    queue.push(answer);
    this.cloud.overrides.set(path, queue);
    return this;
  }

  /** Plays a transport fault (slow, broken, hanging, bare status) on the next request to an API path. */
  cloudFault(path: string, fault: FakeFault): this {
    return this.fault(`${CLOUD_API_PREFIX}${path}`, fault);
  }

  /** Requests received at an API path (no leading slash), with their JSON bodies. */
  cloudRequests(path: string): (RecordedRequest & { json: Record<string, unknown> })[] {
    return this.requestsTo(`${CLOUD_API_PREFIX}${path}`).map((request) => ({ ...request, json: bodyOf(request) }));
  }

  /** Ends every session the fake issued: their next requests are answered 401. */
  revokeCloudSessions(): this {
    this.cloud.sessions.clear();
    return this;
  }

  private sessionOf(request: RecordedRequest): FakeCloudSession | undefined {
    const token = request.headers['x-tavimo-token'];
    if (!this.cloudApi || typeof token !== 'string' || request.headers['x-tenant-id'] !== String(this.cloudApi.tenantId)) return undefined;
    return this.cloudApi.sessions.get(token);
  }

  private async answerCloud(path: string, response: ServerResponse, own: () => FakeCloudAnswer | Promise<FakeCloudAnswer>): Promise<void> {
    const answer = this.cloud.overrides.get(path)?.shift() ?? (await own());
    const status = answer.status ?? 200;
    response.writeHead(status, { 'content-type': 'application/json' });
    if ('raw' in answer && answer.raw !== undefined) return void response.end(answer.raw);
    const body = status >= 200 && status < 300 && (answer.code ?? 0) === 0 ? { code: 0, message: 'ok', data: answer.data ?? null } : { code: answer.code ?? status, message: answer.message ?? 'failed', data: null };
    response.end(JSON.stringify(body));
  }

  private issueSession(user: FakeCloudUser, identity: FakeCloudSession['identity']): string {
    const token = `ct_${randomBytes(16).toString('hex')}`;
    this.cloud.sessions.set(token, { userId: user.id, identity });
    return token;
  }

  private sessionAnswer(session: FakeCloudSession): Record<string, unknown> {
    const user = this.cloud.users.get(session.userId)!;
    const profile: Record<string, unknown> = { ...user };
    delete profile.password;
    delete profile.enterprise;
    delete profile.features;
    return { user: { ...profile, tenant_id: this.cloud.tenantId }, features: user.features, ...(session.identity ? { identity: session.identity } : {}) };
  }

  private signedIn(user: FakeCloudUser | undefined): FakeCloudAnswer {
    if (!user) return { status: 401, code: 10002, message: 'Invalid account or password' };
    const token = this.issueSession(user, undefined);
    return ok({ token, ...this.sessionAnswer({ userId: user.id, identity: undefined }) });
  }

  private passwordLogin(body: Record<string, unknown>): FakeCloudAnswer {
    if (body.tenant_id !== this.cloud.tenantId) return { status: 400, code: 400, message: 'Unknown tenant' };
    const account = body.username ?? body.email;
    const user = [...this.cloud.users.values()].find((candidate) => (candidate.email === account || candidate.username === account) && candidate.password === body.password);
    return this.signedIn(user);
  }

  /** A wallet sign-in: the nonce asked for this address, signed by that address's key (recovered from the signature). */
  private async walletLogin(body: Record<string, unknown>): Promise<FakeCloudAnswer> {
    if (body.chain_id !== ZEL_CHAIN_ID) return { status: 400, code: 400, message: 'Unsupported chain' };
    const issued = this.cloud.nonces.get(String(body.nonce));
    if (issued === undefined || issued.address !== body.address) return { status: 400, code: 400, message: 'Unknown nonce' };
    this.cloud.nonces.delete(String(body.nonce));
    const signature = typeof body.signature === 'string' && /^0x[0-9a-fA-F]{130}$/.test(body.signature) ? (body.signature as `0x${string}`) : null;
    const signer = signature === null ? null : await recoverMessageAddress({ message: issued.message, signature }).catch(() => null);
    if (signer === null || signer.toLowerCase() !== issued.address.toLowerCase()) return { status: 401, code: 10003, message: 'Invalid wallet signature' };
    return this.signedIn([...this.cloud.users.values()].find((candidate) => candidate.wallet_address?.toLowerCase() === issued.address.toLowerCase()));
  }

  private veskarModeRefusal(registration: boolean): FakeCloudAnswer | undefined {
    if (this.cloud.loginProvider !== 'veskar') return { status: 400, code: 400, message: 'Not in the Veskar sign-in mode' };
    if (registration && !this.cloud.registrationEnabled) return { status: 403, code: 403, message: 'Registration is closed' };
    return undefined;
  }

  /** Sends (keeps) a six-digit code for the phone, or for the e-mail address of an e-mail registration code. */
  private sendVeskarCode(body: Record<string, unknown>, registration: boolean): FakeCloudAnswer {
    const refusal = this.veskarModeRefusal(registration);
    if (refusal) return refusal;
    const to = registration && body.kind === 'email' ? body.email : body.phone;
    if (typeof to !== 'string' || to === '') return { status: 400, code: 400, message: 'Nowhere to send the code' };
    if (!registration && ![...this.cloud.users.values()].some((user) => user.phone === to)) return { status: 404, code: 404, message: 'No account with this phone' };
    this.cloud.veskarCodes.set(`${registration ? 'register' : 'reset'}:${to}`, String(100_000 + randomBytes(3).readUIntBE(0, 3) % 900_000));
    return ok({ resend_after_seconds: 45 });
  }

  private registerVeskar(body: Record<string, unknown>): FakeCloudAnswer {
    const refusal = this.veskarModeRefusal(true);
    if (refusal) return refusal;
    const codes = this.cloud.veskarCodes;
    const smsValid = body.sms_code === undefined || codes.get(`register:${String(body.phone)}`) === body.sms_code;
    const emailValid = body.email_code === undefined || codes.get(`register:${String(body.email)}`) === body.email_code;
    if (!smsValid || !emailValid || (body.sms_code === undefined && body.email_code === undefined)) return { status: 400, code: 10010, message: 'Invalid verification code' };
    if ([...this.cloud.users.values()].some((user) => user.username === body.username)) return { status: 409, code: 10011, message: 'User name taken' };
    const user: FakeCloudUser = { id: Math.max(1000, ...this.cloud.users.keys()) + 1, username: String(body.username), phone: String(body.phone), password: String(body.password), source: 'veskar', features: [] };
    if (typeof body.email === 'string') user.email = body.email;
    this.cloud.users.set(user.id, user);
    if (body.sms_code !== undefined) codes.delete(`register:${String(body.phone)}`);
    if (body.email_code !== undefined) codes.delete(`register:${String(body.email)}`);
    return this.signedIn(user);
  }

  private resetVeskarPassword(body: Record<string, unknown>): FakeCloudAnswer {
    const refusal = this.veskarModeRefusal(false);
    if (refusal) return refusal;
    const key = `reset:${String(body.phone)}`;
    const user = [...this.cloud.users.values()].find((candidate) => candidate.phone === body.phone);
    if (!user || this.cloud.veskarCodes.get(key) !== body.code) return { status: 400, code: 10010, message: 'Invalid verification code' };
    this.cloud.veskarCodes.delete(key);
    user.password = String(body.password);
    return ok(null);
  }

  /** An enterprise owned by the user, who becomes its member (and may then switch into it). */
  private createOwnedEnterprise(body: Record<string, unknown>, session: FakeCloudSession): FakeCloudAnswer {
    const user = this.cloud.users.get(session.userId)!;
    if (typeof body.name !== 'string' || body.name.trim() === '') return { status: 400, code: 400, message: 'A name is needed' };
    if (user.enterprise) return { status: 409, code: 409, message: 'Already in an enterprise' };
    user.enterprise = { enterprise_id: randomUUID(), member_id: randomUUID() };
    return ok({ id: user.enterprise.enterprise_id });
  }

  private switchIdentity(body: Record<string, unknown>, session: FakeCloudSession): FakeCloudAnswer {
    const user = this.cloud.users.get(session.userId)!;
    if (body.mode === 'personal') return ok({ token: this.issueSession(user, undefined), expires_at: new Date(Date.now() + 3_600_000).toISOString(), identity: { mode: 'personal' } });
    if (body.mode !== 'enterprise' || !user.enterprise) return { status: 403, code: 403, message: 'Not a member of an enterprise' };
    const identity = { mode: 'enterprise' as const, ...user.enterprise };
    return ok({ token: this.issueSession(user, identity), expires_at: new Date(Date.now() + 3_600_000).toISOString(), identity });
  }

  private editUser(session: FakeCloudSession, change: Partial<FakeCloudUser>): FakeCloudAnswer {
    const user = this.cloud.users.get(session.userId)!;
    Object.assign(user, change);
    return ok(this.sessionAnswer(session));
  }
}
