// SMTP for the e-mail skill. `node smtp.mjs test` signs in and quits (the connectivity check).
// Settings: SMTP_HOST, SMTP_PORT, SMTP_USER, SMTP_PASS, SMTP_SECURE (TLS from the start; else
// STARTTLS is required), SMTP_REJECT_UNAUTHORIZED.
import os from 'node:os';
import { connect, envFlag, envPort, finish } from './mail-connection.mjs';

/** Reads one reply, however many lines: its code and its text. */
async function reply(connection) {
  const lines = [];
  for (;;) {
    const line = await connection.readLine();
    lines.push(line.slice(4));
    if (!/^\d{3}-/.test(line)) return { code: Number(line.slice(0, 3)), lines };
  }
}

async function send(connection, text) {
  connection.write(`${text}\r\n`);
  return reply(connection);
}

function helloName() {
  const name = os.hostname().replace(/[^A-Za-z0-9.-]/g, '');
  return name === '' ? 'localhost' : name;
}

async function test(env) {
  const host = env.SMTP_HOST || '';
  const user = env.SMTP_USER || '';
  const password = env.SMTP_PASS || '';
  if (host === '' || user === '' || password === '') return finish(false, 'SMTP host, user and password are required');
  const secure = envFlag(env, 'SMTP_SECURE', false);
  const rejectUnauthorized = envFlag(env, 'SMTP_REJECT_UNAUTHORIZED', true);
  const connection = await connect({ host, port: envPort(env, 'SMTP_PORT', 587), secure, rejectUnauthorized });
  try {
    if ((await reply(connection)).code !== 220) return finish(false, 'SMTP server did not greet');
    let hello = await send(connection, `EHLO ${helloName()}`);
    if (hello.code !== 250) return finish(false, 'SMTP server refused EHLO');
    if (!secure) {
      // No password crosses a plain connection: STARTTLS first.
      if (!hello.lines.some((line) => /^STARTTLS\b/i.test(line))) return finish(false, 'SMTP server does not offer STARTTLS');
      if ((await send(connection, 'STARTTLS')).code !== 220) return finish(false, 'SMTP server refused STARTTLS');
      await connection.startTls(host, rejectUnauthorized);
      hello = await send(connection, `EHLO ${helloName()}`);
      if (hello.code !== 250) return finish(false, 'SMTP server refused EHLO');
    }
    const token = Buffer.from(`\u0000${user}\u0000${password}`, 'utf8').toString('base64');
    const auth = await send(connection, `AUTH PLAIN ${token}`);
    if (auth.code !== 235) return finish(false, `SMTP login failed: ${auth.code} ${auth.lines.join(' ').slice(0, 200)}`);
    await send(connection, 'QUIT').catch(() => undefined);
    return finish(true, 'SMTP login succeeded');
  } finally {
    connection.close();
  }
}

const command = process.argv[2];
if (command !== 'test') finish(false, `Unknown SMTP command: ${String(command)}`);
test(process.env).catch((error) => finish(false, `SMTP connection failed: ${error.message}`));
