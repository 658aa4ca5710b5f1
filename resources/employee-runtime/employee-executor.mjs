// The employee executor: a child process of the desktop application, started for one cloud
// account scope over a Node message channel. It answers requests {id, method, task} with
// {kind: "answer", id, ok, result | error}, reports task progress as
// {kind: "progress", taskId, update}, and says {kind: "ready", scope} once it listens.
// It never talks to the cloud: leases, results and uploads stay with the main process, and it
// holds no account token. It ends when its channel closes.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

const scope = process.env.TAVIMO_EMPLOYEE_SCOPE ?? '';
const dataRoot = process.env.TAVIMO_EMPLOYEE_DATA_ROOT ?? '';
const platform = process.platform;

const PREFLIGHT_TYPES = new Set(['publish.content.post', 'lead.automation.start']);
const MISSING_WECHAT = 'The WeChat client environment is missing on this computer';
const MISSING_DOUYIN = 'The Douyin client environment is missing on this computer';

/** Abort controllers of the tasks running here, by task id. */
const running = new Map();

function send(message) {
  if (process.connected) process.send(message);
}

function scopeDirectory() {
  const digest = createHash('sha256').update(scope).digest('hex').slice(0, 16);
  return path.join(dataRoot, digest);
}

/** Where a desktop client would be installed; none on Linux. */
function clientCandidates(client) {
  const local = process.env.LOCALAPPDATA ?? '';
  const programs = process.env.ProgramFiles ?? 'C:\\Program Files';
  if (client === 'wechat') {
    if (platform === 'win32') return [path.join(programs, 'Tencent', 'WeChat', 'WeChat.exe'), path.join(programs, 'Tencent', 'Weixin', 'Weixin.exe')];
    return [];
  }
  if (platform === 'win32') return [path.join(local, 'Programs', 'douyin', 'douyin.exe')];
  if (platform === 'darwin') return ['/Applications/抖音.app', '/Applications/Douyin.app'];
  return [];
}

function clientInstalled(client) {
  return clientCandidates(client).some((candidate) => candidate !== '' && existsSync(candidate));
}

/** The device fingerprint of this account scope, made once and kept in the data root; a retry makes a new one. */
async function fingerprint(retry) {
  const directory = scopeDirectory();
  const file = path.join(directory, 'fingerprint.json');
  if (!retry) {
    try {
      const stored = JSON.parse(await readFile(file, 'utf8'));
      if (typeof stored.id === 'string' && stored.id !== '') return stored.id;
    } catch {
      // None yet, or unreadable: a new one is made below.
    }
  }
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const id = randomUUID();
  const staging = `${file}.${process.pid}.tmp`;
  await writeFile(staging, JSON.stringify({ id }), { mode: 0o600 });
  await rename(staging, file);
  return id;
}

async function environment(task) {
  switch (task.check) {
    case 'fingerprint':
      return { check: 'fingerprint', status: 'ready', fingerprint: await fingerprint(task.retry === true) };
    case 'wechat':
      return clientInstalled('wechat') ? { check: 'wechat', status: 'ready' } : { check: 'wechat', status: 'missing', reason: MISSING_WECHAT };
    case 'business':
      return { check: 'business', status: 'ready' };
    default:
      throw new Error('Unknown environment check');
  }
}

function preflight(task) {
  if (!PREFLIGHT_TYPES.has(task.type)) throw new Error('Unknown preflight type');
  if (!clientInstalled('douyin')) throw new Error(MISSING_DOUYIN);
  return { type: task.type, status: 'ready' };
}

/** The desktop client a task needs, as the main process names it ("wechat" or "douyin"), or none. */
function clientOf(task) {
  return task.client === 'wechat' || task.client === 'douyin' ? task.client : undefined;
}

async function run(task) {
  const id = String(task.id ?? '');
  const type = String(task.type ?? '');
  if (id === '' || type === '') throw new Error('A task needs an id and a type');
  if (running.has(id)) throw new Error('The task is already running');
  const controller = new AbortController();
  running.set(id, controller);
  try {
    send({ kind: 'progress', taskId: id, update: { state: 'running', progress: 0, type } });
    const client = clientOf(task);
    let result;
    if (client === undefined) result = { state: 'failed', progress: 0, error_code: 'unsupported_task', message: 'This task type does not run on the desktop' };
    else if (!clientInstalled(client)) result = { state: 'failed', progress: 0, error_code: 'environment_missing', message: client === 'wechat' ? MISSING_WECHAT : MISSING_DOUYIN };
    else result = { state: 'failed', progress: 0, error_code: 'client_automation_unavailable', message: 'The client automation of this task is not available in this build' };
    if (controller.signal.aborted) result = { state: 'cancelled', progress: 0 };
    send({ kind: 'progress', taskId: id, update: { ...result, type } });
    return result;
  } finally {
    running.delete(id);
  }
}

function cancel(task) {
  const controller = running.get(String(task.id ?? ''));
  controller?.abort();
  return { id: task.id, cancelled: controller !== undefined };
}

const METHODS = { environment, preflight, run, cancel };

process.on('message', async (message) => {
  if (typeof message !== 'object' || message === null || typeof message.id !== 'string') return;
  const method = Object.hasOwn(METHODS, message.method) ? METHODS[message.method] : undefined;
  const task = typeof message.task === 'object' && message.task !== null ? message.task : {};
  try {
    if (!method) throw new Error('Unknown method');
    send({ kind: 'answer', id: message.id, ok: true, result: await method(task) });
  } catch (error) {
    send({ kind: 'answer', id: message.id, ok: false, error: (error instanceof Error ? error.message : String(error)).slice(0, 2000) || 'Failed' });
  }
});

process.on('disconnect', () => {
  for (const controller of running.values()) controller.abort();
  process.exit(0);
});

send({ kind: 'ready', scope });
