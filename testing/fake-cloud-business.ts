import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/** One answer of the fake cloud API, as `FakeCloudServer` sends it. */
export interface FakeBusinessAnswer {
  status?: number;
  code?: number;
  message?: string;
  data?: unknown;
  raw?: string;
}

/** What the business fake takes of the cloud fake it is part of. */
export interface FakeBusinessHost {
  /** Whether the request carries a session the cloud fake issued. */
  signedIn(request: RecordedRequest): boolean;
  /** Sends the scripted answer of the API path, else `own()`, in the cloud's envelope. */
  answer(path: string, response: ServerResponse, own: () => FakeBusinessAnswer): void;
}

/** One employee task on the fake's queue. */
export interface FakeAgentTask {
  id: string;
  type: string;
  state: string;
  payload: Record<string, unknown>;
  /** The device that holds the task's lease. */
  client_id?: string;
  lease_token?: string;
  lease_version?: number;
  task_token?: string;
}

/** A result a device reported for a task. */
export interface FakeTaskEvent {
  taskId: string;
  body: Record<string, unknown>;
}

const API_PREFIX = '/api/v1/';

const ok = (data: unknown): FakeBusinessAnswer => ({ data });
const notFound = (message: string): FakeBusinessAnswer => ({ status: 404, code: 404, message });

function jsonOf(request: RecordedRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The cloud's business API on the cloud fake, under "/api/v1/": the employee task queue (list by
 * state, create, claim, lease, result events), the device heartbeat, automation plans, social
 * accounts, marketing agents, the assistant's capabilities, task uploads and upload credentials.
 * Every route wants a session. Faults are scripted through the cloud fake (`scriptCloudAnswer`,
 * `cloudFault` by API path) or here: `holdElsewhere` gives a task to another device, and
 * `claimAnswer` replaces the next claim's answer.
 */
export class FakeCloudBusiness {
  readonly tasks: FakeAgentTask[] = [];
  readonly events: FakeTaskEvent[] = [];
  readonly heartbeats: Record<string, unknown>[] = [];
  plans: Record<string, unknown>[] = [];
  socialAccounts: Record<string, unknown>[] = [];
  readonly marketingAgents = new Map<string, Record<string, unknown>>();
  /** `agent_task_id_scope` of the assistant's capabilities; unset when undefined. */
  taskIdScope: unknown = 'tenant';
  /** What "assistant/environment-policy" answers (it needs no session). */
  environmentPolicy: unknown = { recommended_version: '', downloads: {} };
  /** Files received by "file-spaces/task-uploads". */
  readonly uploads: { name: string; type: string; size: number }[] = [];
  private readonly claimAnswers: unknown[] = [];
  private nextTaskId = 9000;

  constructor(
    server: LoopbackFakeServer,
    private readonly host: FakeBusinessHost,
  ) {
    server.route('GET', `${API_PREFIX}assistant/environment-policy`, (request, response) => this.host.answer('assistant/environment-policy', response, () => ok(this.environmentPolicy)));
    this.route(server, 'GET', 'assistant/capabilities', () => ok(this.taskIdScope === undefined ? {} : { agent_task_id_scope: this.taskIdScope }));
    this.route(server, 'GET', 'agent-tasks', (request) => this.list(request));
    this.route(server, 'POST', 'agent-tasks', (request) => ok(this.addTask(String(jsonOf(request).type), (jsonOf(request).payload as Record<string, unknown>) ?? {})));
    this.route(server, 'POST', 'agent-tasks/claim', (request) => this.claim(jsonOf(request)));
    server.route('POST', `${API_PREFIX}agent-tasks/*`, (request, response) => this.serve(request, response, () => this.taskAction(request)));
    this.route(server, 'POST', 'automation/devices/heartbeat', (request) => {
      this.heartbeats.push(jsonOf(request));
      return ok({ accepted: true });
    });
    this.route(server, 'GET', 'automation/plans', () => ok({ items: this.plans }));
    this.route(server, 'GET', 'social-accounts', () => ok({ items: this.socialAccounts }));
    server.route('GET', `${API_PREFIX}marketing-agents/*`, (request, response) =>
      this.serve(request, response, () => {
        const agent = this.marketingAgents.get(decodeURIComponent(request.path.slice(`${API_PREFIX}marketing-agents/`.length)));
        return agent ? ok(agent) : notFound('No such agent');
      }),
    );
    this.route(server, 'POST', 'file-spaces/task-uploads', (request) => this.upload(request));
    this.route(server, 'POST', 'oss/sts', () => ok({ access_key_id: 'fake-sts-id', access_key_secret: 'fake-sts-secret', security_token: 'fake-sts-token', bucket: 'fake-bucket', expiration: '2030-01-01T00:00:00Z' }));
  }

  /** Puts a task on the queue and answers it. */
  addTask(type: string, payload: Record<string, unknown> = {}, state = 'queued'): FakeAgentTask {
    const task: FakeAgentTask = { id: String(this.nextTaskId++), type, state, payload };
    this.tasks.push(task);
    return task;
  }

  /** Another device holds the task's lease: its claims answer nothing. */
  holdElsewhere(taskId: string): this {
    const task = this.task(taskId);
    Object.assign(task, { state: 'running', client_id: 'tavimo-other-device', lease_token: 'other-lease', lease_version: 1 });
    return this;
  }

  /** The next claim answers `data` as given instead of claiming. */
  claimAnswer(data: unknown): this {
    this.claimAnswers.push(data);
    return this;
  }

  task(taskId: string): FakeAgentTask {
    const task = this.tasks.find((candidate) => candidate.id === taskId);
    if (!task) throw new Error(`No such task: ${taskId}`);
    return task;
  }

  private route(server: LoopbackFakeServer, method: string, path: string, own: (request: RecordedRequest) => FakeBusinessAnswer | Promise<FakeBusinessAnswer>): void {
    server.route(method, `${API_PREFIX}${path}`, (request, response) => this.serve(request, response, () => own(request)));
  }

  private serve(request: RecordedRequest, response: ServerResponse, own: () => FakeBusinessAnswer | Promise<FakeBusinessAnswer>): Promise<void> | void {
    const path = request.path.slice(API_PREFIX.length);
    if (!this.host.signedIn(request)) return this.host.answer(path, response, () => ({ status: 401, code: 401, message: 'unauthorized' }));
    return Promise.resolve(own()).then((answer) => this.host.answer(path, response, () => answer));
  }

  private list(request: RecordedRequest): FakeBusinessAnswer {
    const state = request.query.get('state');
    const limit = Number(request.query.get('limit') ?? 100);
    const items = this.tasks.filter((task) => state === null || task.state === state).slice(0, limit);
    return ok({ items: items.map((task) => ({ id: task.id, type: task.type, state: task.state, payload: task.payload })) });
  }

  private claim(body: Record<string, unknown>): FakeBusinessAnswer {
    if (this.claimAnswers.length > 0) return ok(this.claimAnswers.shift());
    const ids = Array.isArray(body.task_ids) ? body.task_ids.map(String) : [];
    const types = Array.isArray(body.task_types) ? body.task_types.map(String) : [];
    const task = this.tasks.find((candidate) => ids.includes(candidate.id) && types.includes(candidate.type) && (candidate.state === 'queued' || candidate.state === 'retrying'));
    if (!task) return ok({});
    Object.assign(task, { state: 'claimed', client_id: String(body.client_id), lease_token: `lease-${randomUUID()}`, lease_version: 1, task_token: `task-${randomUUID()}` });
    return ok({ id: task.id, type: task.type, state: task.state, payload: task.payload, lease_token: task.lease_token, lease_version: task.lease_version, task_token: task.task_token });
  }

  /** "agent-tasks/<id>/lease" and "agent-tasks/<id>/events". */
  private taskAction(request: RecordedRequest): FakeBusinessAnswer {
    const [id, action, ...rest] = request.path.slice(`${API_PREFIX}agent-tasks/`.length).split('/').map(decodeURIComponent);
    const task = this.tasks.find((candidate) => candidate.id === id);
    if (!task || rest.length > 0) return notFound('No such task');
    const body = jsonOf(request);
    if (body.client_id !== task.client_id || body.lease_token !== task.lease_token) return { status: 409, code: 409, message: 'The lease is held by another device' };
    if (action === 'lease') {
      if (body.lease_version !== task.lease_version) return { status: 409, code: 409, message: 'Stale lease' };
      task.lease_version = (task.lease_version ?? 0) + 1;
      task.state = 'running';
      return ok({ lease_token: task.lease_token, lease_version: task.lease_version });
    }
    if (action === 'events') {
      this.events.push({ taskId: task.id, body });
      if (typeof body.state === 'string') task.state = body.state;
      return ok({ accepted: true });
    }
    return notFound('No such action');
  }

  private async upload(request: RecordedRequest): Promise<FakeBusinessAnswer> {
    const form = await new Request('http://fake/upload', { method: 'POST', headers: { 'content-type': String(request.headers['content-type']) }, body: new Uint8Array(request.body) }).formData();
    const file = form.get('file');
    if (!file || typeof file === 'string') return { status: 400, code: 400, message: 'No file' };
    this.uploads.push({ name: file.name, type: file.type, size: file.size });
    const key = `tenants/7/library-references/${randomUUID()}-${file.name}`;
    return ok({ reference: { name: file.name, mime_type: file.type, size: file.size, object_key: key, url: `https://cdn.example.com/${key}` } });
  }
}
