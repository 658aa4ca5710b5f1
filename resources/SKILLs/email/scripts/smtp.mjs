// SMTP for the e-mail skill.
//   node smtp.mjs test      signs in and quits (the connectivity check)
//   node smtp.mjs send --to <address>[,<address>...] --subject <text> --body-file <file> [--confirmed]
// Settings: SMTP_HOST, SMTP_PORT, SMTP_USER, SMTP_PASS, SMTP_FROM, SMTP_SECURE (TLS from the
// start; else STARTTLS is required), SMTP_REJECT_UNAUTHORIZED, EMAIL_REQUIRE_SEND_CONFIRMATION.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { parseArgs } from 'node:util';
import { connect, envFlag, envPort, finish } from './mail-connection.mjs';

const MAX_BODY_BYTES = 5 * 1024 * 1024;
const MAX_RECIPIENTS = 50;
const ADDRESS = /^[^\s<>@,;:"()[\]\\]+@[^\s<>@,;:"()[\]\\]+$/;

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

async function signIn(env) {
  const host = env.SMTP_HOST || '';
  const user = env.SMTP_USER || '';
  const password = env.SMTP_PASS || '';
  if (host === '' || user === '' || password === '') return finish(false, 'SMTP host, user and password are required');
  const secure = envFlag(env, 'SMTP_SECURE', false);
  const rejectUnauthorized = envFlag(env, 'SMTP_REJECT_UNAUTHORIZED', true);
  const connection = await connect({ host, port: envPort(env, 'SMTP_PORT', 587), secure, rejectUnauthorized });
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
  return connection;
}

async function test(env) {
  const connection = await signIn(env);
  try {
    await send(connection, 'QUIT').catch(() => undefined);
    return finish(true, 'SMTP login succeeded');
  } finally {
    connection.close();
  }
}

/** A header value, in RFC 2047 form when it is not plain ASCII. */
function headerText(text) {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

/** The message: plain UTF-8 text in Base64 lines, so no line starts with a dot or runs long. */
export function buildMessage({ from, to, subject, body, date = new Date(), messageId = `${randomUUID()}@tavimo.local` }) {
  const encoded = Buffer.from(body, 'utf8').toString('base64').replace(/.{1,76}/g, '$&\r\n');
  return [
    `From: ${from}`,
    `To: ${to.join(', ')}`,
    `Subject: ${headerText(subject)}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${messageId}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    encoded,
  ].join('\r\n');
}

async function sendMail(env, args) {
  const { values } = parseArgs({ args, options: { to: { type: 'string' }, subject: { type: 'string' }, 'body-file': { type: 'string' }, confirmed: { type: 'boolean' } } });
  const to = (values.to ?? '').split(',').map((address) => address.trim()).filter((address) => address !== '');
  const subject = values.subject ?? '';
  if (to.length === 0 || to.length > MAX_RECIPIENTS || !to.every((address) => ADDRESS.test(address))) return finish(false, 'The recipients must be 1 to 50 plain addresses');
  if (/[\r\n]/.test(subject)) return finish(false, 'The subject must be one line');
  if (!values['body-file']) return finish(false, 'The message text file is required (--body-file)');
  if (env.EMAIL_REQUIRE_SEND_CONFIRMATION !== 'false' && values.confirmed !== true) {
    return finish(false, "Sending needs the user's confirmation: ask the user, then run again with --confirmed");
  }
  if (fs.statSync(values['body-file']).size > MAX_BODY_BYTES) return finish(false, 'The message text is too large');
  const body = fs.readFileSync(values['body-file'], 'utf8');
  const from = (env.SMTP_FROM || env.SMTP_USER || '').trim();
  if (!ADDRESS.test(from)) return finish(false, 'The sender address is not set');
  const connection = await signIn(env);
  try {
    if ((await send(connection, `MAIL FROM:<${from}>`)).code !== 250) return finish(false, 'SMTP server refused the sender');
    for (const address of to) {
      const answer = await send(connection, `RCPT TO:<${address}>`);
      if (answer.code !== 250 && answer.code !== 251) return finish(false, `SMTP server refused a recipient: ${answer.code}`);
    }
    if ((await send(connection, 'DATA')).code !== 354) return finish(false, 'SMTP server refused the message');
    const accepted = await send(connection, `${buildMessage({ from, to, subject, body })}.`);
    if (accepted.code !== 250) return finish(false, `SMTP server refused the message: ${accepted.code}`);
    await send(connection, 'QUIT').catch(() => undefined);
    return finish(true, `Message sent to ${to.length} recipient${to.length === 1 ? '' : 's'}`);
  } finally {
    connection.close();
  }
}

const [command, ...rest] = process.argv.slice(2);
const commands = { test: () => test(process.env), send: () => sendMail(process.env, rest) };
if (!Object.hasOwn(commands, command ?? '')) finish(false, `Unknown SMTP command: ${String(command)}`);
commands[command]().catch((error) => finish(false, `SMTP connection failed: ${error.message}`));
