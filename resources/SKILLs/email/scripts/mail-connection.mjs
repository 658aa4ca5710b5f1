// Line-based mail protocol connections over node:net and node:tls, shared by the IMAP and SMTP
// scripts. Settings come from the environment (the keys of the skill's ".env"); nothing here
// prints an address or a password.
import net from 'node:net';
import tls from 'node:tls';

export const SOCKET_TIMEOUT_MS = 20000;
const MAX_LINE_CHARS = 64 * 1024;

export function envFlag(env, key, fallback) {
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  return value === 'true' ? true : value === 'false' ? false : fallback;
}

export function envPort(env, key, fallback) {
  const port = Number(env[key]);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : fallback;
}

/** A socket that hands out whole lines (CRLF or LF) as they arrive. */
export class LineConnection {
  constructor(socket) {
    this.buffer = '';
    this.waiters = [];
    this.lines = [];
    this.failure = null;
    this.attach(socket);
  }

  attach(socket) {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.setTimeout(SOCKET_TIMEOUT_MS, () => this.fail(new Error('The mail server did not answer in time.')));
    socket.on('data', (chunk) => {
      this.buffer += chunk;
      if (this.buffer.length > MAX_LINE_CHARS) return this.fail(new Error('The mail server sent an over-long line.'));
      let index;
      while ((index = this.buffer.indexOf('\n')) >= 0) {
        this.lines.push(this.buffer.slice(0, index).replace(/\r$/, ''));
        this.buffer = this.buffer.slice(index + 1);
      }
      this.wake();
    });
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('The mail server closed the connection.')));
  }

  detach() {
    this.socket.removeAllListeners('data');
    this.socket.removeAllListeners('error');
    this.socket.removeAllListeners('close');
    this.socket.setTimeout(0);
  }

  fail(error) {
    if (this.failure === null) this.failure = error;
    this.wake();
  }

  wake() {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  async readLine() {
    for (;;) {
      if (this.lines.length > 0) return this.lines.shift();
      if (this.failure !== null) throw this.failure;
      await new Promise((resolve) => this.waiters.push(resolve));
    }
  }

  write(text) {
    this.socket.write(text);
  }

  /** Upgrades the plain connection to TLS (STARTTLS). */
  async startTls(host, rejectUnauthorized) {
    this.detach();
    const secure = tls.connect({ socket: this.socket, servername: net.isIP(host) ? undefined : host, rejectUnauthorized });
    await new Promise((resolve, reject) => {
      secure.once('secureConnect', resolve);
      secure.once('error', reject);
    });
    this.buffer = '';
    this.lines = [];
    this.attach(secure);
  }

  close() {
    this.socket.destroy();
  }
}

/** Connects with TLS from the start, or in plain text when `secure` is false. */
export async function connect({ host, port, secure, rejectUnauthorized }) {
  const socket = secure
    ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host, rejectUnauthorized })
    : net.connect({ host, port });
  const connection = new LineConnection(socket);
  await new Promise((resolve, reject) => {
    socket.once(secure ? 'secureConnect' : 'connect', resolve);
    socket.once('error', reject);
    socket.setTimeout(SOCKET_TIMEOUT_MS, () => reject(new Error('The mail server did not answer in time.')));
  });
  return connection;
}

/** Prints the script's answer: a JSON line on standard output, the failure text on standard error too. */
export function finish(success, message) {
  process.stdout.write(`${JSON.stringify({ success, message })}\n`);
  if (!success) process.stderr.write(`${message}\n`);
  process.exit(success ? 0 : 1);
}
