/* eslint-disable @typescript-eslint/no-explicit-any -- frames and answers are raw wire records; tests match them loosely on purpose */
// Test support: drives a real runtime process the way an outside client would — plain HTTP and
// one WebSocket, with the wire names written out here rather than taken from application code,
// so a drift of the runtime from the wire shows up as a failing test.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, type RawData } from 'ws';
import { spawnRuntime, type RuntimeProcess } from '../harness/test-support/runtime-process-fixture';
import { harnessEntryArgs, REPO_ROOT } from './harness-process';
import { tryParseJson } from '../base/common/records';

export interface LaunchOptions {
  /** DSH_HOME; a fresh temp folder (removed on stop) unless given. */
  home?: string;
  mode?: 'real' | 'scripted';
  /** Scripted mode: the script, written as JSON (a string is written as it is). */
  script?: unknown;
  /** DSH_FAULTS. */
  faults?: string;
  /** Offer the `loopback-test` chat platform (DSH_LOOPBACK_TEST_CHANNEL=1); the runtime leaves it out otherwise. */
  loopbackTestChannel?: boolean;
  /**
   * Chat platforms ("feishu", "weixin", ...) the runtime serves through its loopback adapter from
   * this chat server (DSH_LOOPBACK_CHAT_PLATFORMS, DSH_LOOPBACK_CHAT_URL, DSH_LOOPBACK_CHAT_TOKEN).
   */
  loopbackChat?: { platforms: readonly string[]; serverUrl?: string; token?: string };
  env?: Record<string, string>;
  /** Node arguments that run the runtime; `harnessEntryArgs()` unless given. */
  entryArgs?: string[];
  /** Keep the temp home on stop (it is removed otherwise). */
  keepHome?: boolean;
}

/** An `ok:false` answer of an RPC, or an HTTP failure (`code` `http-<status>`). */
export class DshCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown,
  ) {
    super(`${code}: ${message}`);
    this.name = 'DshCallError';
  }
}

export interface TestStream {
  readonly streamId: string;
  /** Every frame received on the stream, in order. */
  readonly frames: any[];
  /**
   * The first frame after the read position that matches (any frame when no predicate), waiting
   * for it; the read position moves past it. Frames skipped over stay in `frames`.
   */
  next(predicate?: (frame: any) => boolean, timeoutMs?: number): Promise<any>;
  untilType(type: string, timeoutMs?: number): Promise<any>;
  /** The closing frame (`end` or `error`), whatever the read position. */
  ended(timeoutMs?: number): Promise<any>;
  cancel(): void;
}

export interface RawHttpRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface RawHttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const DEFAULT_WAIT_MS = 10_000;
const CONTROL_STREAM_ID = '$control';
const EVENTS_STREAM_ID = '$events';
const OWNER_COOKIE = 'dsh_owner';
const WEB_COOKIE = 'dsh_web';

function describeFrames(frames: readonly unknown[]): string {
  const text = JSON.stringify(frames.slice(-20));
  return text.length > 4000 ? `${text.slice(0, 4000)}…` : text;
}

/** The `name=value` part of a Set-Cookie header of the given cookie name. */
function cookieOf(setCookie: string | null, name: string): string {
  const pair = setCookie?.split(';')[0]?.trim();
  if (!pair || !pair.startsWith(`${name}=`)) throw new Error(`expected a ${name} cookie, got ${setCookie === null ? 'none' : 'another'}`);
  return pair;
}

class ClientStream implements TestStream {
  readonly frames: any[] = [];
  private position = 0;
  private readonly waiters = new Set<() => void>();
  private closing: any = null;

  constructor(
    readonly streamId: string,
    private readonly sendFrame: (frame: unknown) => void,
  ) {}

  push(frame: any): void {
    this.frames.push(frame);
    if ((frame?.type === 'end' || frame?.type === 'error') && this.closing === null) this.closing = frame;
    this.wake();
  }

  /** The socket closed: no frame will come any more. */
  lost(): void {
    this.closing ??= { streamId: this.streamId, type: 'socket-closed' };
    this.wake();
  }

  next(predicate: (frame: any) => boolean = () => true, timeoutMs = DEFAULT_WAIT_MS): Promise<any> {
    return this.waitFor(
      () => {
        for (let index = this.position; index < this.frames.length; index += 1) {
          if (predicate(this.frames[index])) {
            this.position = index + 1;
            return { found: true, value: this.frames[index] };
          }
        }
        return this.closing?.type === 'socket-closed' ? { found: false, gone: true } : { found: false };
      },
      timeoutMs,
      'a matching frame',
    );
  }

  untilType(type: string, timeoutMs = DEFAULT_WAIT_MS): Promise<any> {
    return this.next((frame) => frame?.type === type, timeoutMs).catch((error: Error) => {
      throw new Error(error.message.replace('a matching frame', `a "${type}" frame`));
    });
  }

  ended(timeoutMs = DEFAULT_WAIT_MS): Promise<any> {
    return this.waitFor(() => (this.closing === null ? { found: false } : { found: true, value: this.closing }), timeoutMs, 'the end of the stream');
  }

  cancel(): void {
    this.sendFrame({ op: 'cancel', streamId: this.streamId });
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private waitFor(check: () => { found: boolean; value?: any; gone?: boolean }, timeoutMs: number, what: string): Promise<any> {
    return new Promise((resolve, reject) => {
      const attempt = (): boolean => {
        const result = check();
        if (result.found) {
          resolve(result.value);
          return true;
        }
        if (result.gone) {
          reject(new Error(`stream ${this.streamId}: socket closed before ${what}; frames: ${describeFrames(this.frames)}`));
          return true;
        }
        return false;
      };
      if (attempt()) return;
      const waiter = (): void => {
        if (!attempt()) return;
        clearTimeout(timer);
        this.waiters.delete(waiter);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`stream ${this.streamId}: no ${what} within ${timeoutMs} ms; frames: ${describeFrames(this.frames)}`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }
}

/** A runtime child process and one client of it. */
export class DshTestClient {
  readonly origin: string;
  readonly token: string;
  readonly port: number;
  readonly exited: Promise<number | string>;
  /** The Cookie header this client sends, once it connected. */
  cookie: string | null = null;
  /** The hello frame of the socket, once open. */
  hello: any = null;
  /** Frames of stream ids no stream of this client opened. */
  readonly strayFrames: any[] = [];
  private socket: WebSocket | null = null;
  private readonly streams = new Map<string, ClientStream>();
  private eventsStream: ClientStream | null = null;
  private stopped: Promise<number | string> | null = null;
  private streamCounter = 0;

  private constructor(
    private readonly runtime: RuntimeProcess,
    readonly home: string,
    private readonly cleanup: string[],
    private readonly ownsProcess = true,
  ) {
    this.origin = runtime.launchUrl.origin;
    this.token = runtime.token;
    this.port = runtime.port;
    this.exited = runtime.exited;
  }

  static async launch(options: LaunchOptions = {}): Promise<DshTestClient> {
    const cleanup: string[] = [];
    const home = options.home ?? (await mkdtemp(join(tmpdir(), 'dsh-client-home-')));
    if (!options.home && !options.keepHome) cleanup.push(home);
    const env: Record<string, string | undefined> = { ...process.env };
    for (const name of Object.keys(env)) if (name.startsWith('DSH_')) delete env[name];
    env.DSH_HOME = home;
    env.DSH_AGENT_MODE = options.mode ?? 'real';
    if (options.faults) env.DSH_FAULTS = options.faults;
    if (options.loopbackTestChannel) env.DSH_LOOPBACK_TEST_CHANNEL = '1';
    if (options.loopbackChat) {
      env.DSH_LOOPBACK_CHAT_PLATFORMS = options.loopbackChat.platforms.join(',');
      if (options.loopbackChat.serverUrl !== undefined) env.DSH_LOOPBACK_CHAT_URL = options.loopbackChat.serverUrl;
      if (options.loopbackChat.token !== undefined) env.DSH_LOOPBACK_CHAT_TOKEN = options.loopbackChat.token;
    }
    if (options.mode === 'scripted') {
      if (options.script === undefined) throw new Error('scripted mode needs a script');
      const scriptDir = await mkdtemp(join(tmpdir(), 'dsh-client-script-'));
      cleanup.push(scriptDir);
      const scriptFile = join(scriptDir, 'script.json');
      await writeFile(scriptFile, typeof options.script === 'string' ? options.script : JSON.stringify(options.script));
      env.DSH_SCRIPT_FILE = scriptFile;
    }
    Object.assign(env, options.env);
    let runtime: RuntimeProcess;
    try {
      runtime = await spawnRuntime(options.entryArgs ?? harnessEntryArgs(), { cwd: REPO_ROOT, env });
    } catch (error) {
      for (const path of cleanup) await rm(path, { recursive: true, force: true });
      throw error;
    }
    return new DshTestClient(runtime, home, cleanup);
  }

  /**
   * Another client of the same runtime process, with its own cookie and socket (connect it
   * first). Its `stop` closes only its socket.
   */
  newPeer(): DshTestClient {
    return new DshTestClient(this.runtime, this.home, [], false);
  }

  get pid(): number {
    return this.runtime.child.pid!;
  }

  stdout(): string {
    return this.runtime.stdout();
  }

  stderr(): string {
    return this.runtime.stderr();
  }

  /** The `$events` stream; opened by `connectOwner`. */
  get events(): TestStream {
    if (!this.eventsStream) throw new Error('no $events stream: call connectOwner first');
    return this.eventsStream;
  }

  /** Takes an owner cookie that answers interactions, opens the socket and `$events`. */
  async connectOwner(): Promise<{ hostHome: string }> {
    const response = await fetch(`${this.origin}/connect?token=${encodeURIComponent(this.token)}&interactions=answer`);
    await response.text();
    if (response.status !== 200) throw new Error(`connect answered ${response.status}`);
    this.cookie = cookieOf(response.headers.get('set-cookie'), OWNER_COOKIE);
    const hello = await this.openSocket();
    this.eventsStream = this.openStream('$events', undefined, EVENTS_STREAM_ID) as ClientStream;
    return { hostHome: hello.hostHome };
  }

  /** Takes a web cookie through the index page's token exchange; opens no socket. */
  async connectWeb(): Promise<void> {
    const response = await fetch(`${this.origin}/?token=${encodeURIComponent(this.token)}`, { redirect: 'manual' });
    await response.text();
    if (response.status !== 303) throw new Error(`token exchange answered ${response.status}`);
    this.cookie = cookieOf(response.headers.get('set-cookie'), WEB_COOKIE);
  }

  /** Opens the multiplexed socket with the current cookie; answers the hello frame. */
  async openSocket(): Promise<any> {
    if (this.socket) throw new Error('socket already open');
    const socket = new WebSocket(`ws://127.0.0.1:${this.port}/mux`, { headers: this.cookie ? { cookie: this.cookie } : {} });
    this.socket = socket;
    const hello = new Promise<any>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no hello frame in time')), DEFAULT_WAIT_MS);
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      socket.once('unexpected-response', (_request, response) => {
        clearTimeout(timer);
        reject(new Error(`socket upgrade answered ${response.statusCode}`));
      });
      socket.on('message', (data: RawData) => {
        const frame = tryParseJson(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8')) as any;
        if (frame?.streamId === CONTROL_STREAM_ID && frame.type === 'hello') {
          clearTimeout(timer);
          this.hello = frame;
          resolve(frame);
          return;
        }
        this.route(frame);
      });
    });
    socket.on('close', () => {
      if (this.socket === socket) this.socket = null;
      for (const stream of this.streams.values()) stream.lost();
      this.streams.clear();
    });
    try {
      return await hello;
    } catch (error) {
      this.socket = null;
      socket.terminate();
      throw error;
    }
  }

  openStream(method: string, args?: unknown, streamId = `s${(this.streamCounter += 1)}-${method}`): TestStream {
    if (!this.socket) throw new Error('no socket: connect first');
    const stream = new ClientStream(streamId, (frame) => this.send(frame));
    this.streams.set(streamId, stream);
    this.send(args === undefined ? { op: 'open', streamId, method } : { op: 'open', streamId, method, args });
    return stream;
  }

  /** Sends any frame (or text) on the socket as it is. */
  send(frame: unknown): void {
    if (!this.socket || this.socket.readyState !== WebSocket.OPEN) throw new Error('socket is not open');
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  answer(eventId: string, answer: unknown): void {
    this.send({ op: 'answer', eventId, answer });
  }

  async closeSocket(code = 1000, reason = ''): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
    else socket.close(code, reason);
    await closed;
  }

  /** Posts a client-request envelope; answers its value or throws `DshCallError`. */
  async call<V = unknown>(method: string, args: unknown = {}): Promise<V> {
    const envelope = { type: 'client-request', rpcId: crypto.randomUUID(), method, payload: { args } };
    const answer = await this.callRaw(method, envelope);
    const result = (answer.json as any)?.result;
    if (answer.status !== 200 || !result) throw new DshCallError(`http-${answer.status}`, answer.body.slice(0, 500), null);
    if (result.ok === true) return result.value as V;
    throw new DshCallError(String(result.error?.code), String(result.error?.message), result.error?.details);
  }

  /** Posts a body (JSON-encoded unless a string) to `/api/<method>` with the cookie. */
  async callRaw(method: string, body: unknown): Promise<{ status: number; body: string; json: unknown }> {
    const response = await fetch(`${this.origin}/api/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.cookie ? { cookie: this.cookie } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text, json: tryParseJson(text) };
  }

  /** Runs an owner operation; answers its result or throws with its error. */
  async ops<R = unknown>(action: string, payload?: unknown): Promise<R> {
    const response = await fetch(`${this.origin}/api/tavimo/ops`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.cookie ? { cookie: this.cookie } : {}) },
      body: JSON.stringify(payload === undefined ? { action } : { action, payload }),
    });
    const text = await response.text();
    const answer = tryParseJson(text) as any;
    if (response.status !== 200 || typeof answer?.ok !== 'boolean') throw new Error(`ops ${action} answered ${response.status}: ${text.slice(0, 500)}`);
    if (!answer.ok) throw new Error(String(answer.error));
    return answer.result as R;
  }

  async upload(sessionId: string, bytes: Uint8Array, options: { mediaType?: string; name?: string } = {}): Promise<{ status: number; json: any }> {
    const query = new URLSearchParams({ sessionId });
    if (options.mediaType) query.set('mediaType', options.mediaType);
    if (options.name) query.set('name', options.name);
    const response = await fetch(`${this.origin}/api/session/uploadFileBinary?${query.toString()}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', ...(this.cookie ? { cookie: this.cookie } : {}) },
      body: bytes,
    });
    const text = await response.text();
    return { status: response.status, json: tryParseJson(text) ?? text };
  }

  /**
   * One HTTP request with exactly the headers given (Host and Origin included, which `fetch`
   * does not let a caller choose); the cookie is added unless `headers.cookie` is set.
   */
  rawHttp(options: RawHttpRequest): Promise<RawHttpAnswer> {
    const headers: Record<string, string> = { host: `127.0.0.1:${this.port}`, ...(this.cookie ? { cookie: this.cookie } : {}), ...options.headers };
    return new Promise((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port: this.port, method: options.method ?? 'GET', path: options.path, headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end(options.body);
    });
  }

  /** True while the runtime process runs. */
  alive(): boolean {
    return this.runtime.child.exitCode === null && this.runtime.child.signalCode === null;
  }

  /** Closes the socket, signals the process, waits for its exit and removes the temp folders it made. */
  stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | string> {
    if (!this.ownsProcess) {
      this.socket?.terminate();
      return Promise.resolve('peer');
    }
    this.stopped ??= (async () => {
      if (this.socket) this.socket.terminate();
      if (this.alive()) this.runtime.child.kill(signal);
      const code = await this.exited;
      for (const path of this.cleanup) await rm(path, { recursive: true, force: true, maxRetries: 3 });
      return code;
    })();
    return this.stopped;
  }

  private route(frame: any): void {
    const stream = typeof frame?.streamId === 'string' ? this.streams.get(frame.streamId) : undefined;
    if (!stream) {
      this.strayFrames.push(frame);
      return;
    }
    stream.push(frame);
    if (frame.type === 'end' || frame.type === 'error') this.streams.delete(frame.streamId);
  }
}
