// IMAP for the e-mail skill.
//   node imap.mjs test          signs in and out (the connectivity check)
//   node imap.mjs list [count]  the newest messages of IMAP_MAILBOX (sender, subject, date), 10 by default
// Settings: IMAP_HOST, IMAP_PORT, IMAP_USER, IMAP_PASS, IMAP_TLS, IMAP_REJECT_UNAUTHORIZED, IMAP_MAILBOX.
import { connect, envFlag, envPort, finish } from './mail-connection.mjs';

/** An IMAP quoted string. */
function quoted(text) {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

class ImapSession {
  constructor(connection) {
    this.connection = connection;
    this.tag = 0;
  }

  /**
   * Sends a command and answers its tagged status line; `untagged` gets each untagged response
   * with the literals it carries ({n} followed by n bytes) read whole.
   */
  async command(text, untagged = () => undefined) {
    const tag = `a${++this.tag}`;
    this.connection.write(`${tag} ${text}\r\n`);
    for (;;) {
      const line = await this.connection.readLine();
      if (line.startsWith(`${tag} `)) return line.slice(tag.length + 1);
      const literals = [];
      let current = line;
      let match;
      while ((match = /\{(\d{1,7})\}$/.exec(current)) !== null) {
        const size = Number(match[1]);
        let literal = '';
        while (Buffer.byteLength(literal, 'utf8') < size) literal += `${await this.connection.readLine()}\r\n`;
        literals.push(literal);
        current = await this.connection.readLine();
      }
      untagged(line, literals);
    }
  }
}

/** The header fields of a fetched header block, unfolded. */
function headerFields(block) {
  const fields = {};
  for (const line of block.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) fields[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return fields;
}

async function signIn(env) {
  const host = env.IMAP_HOST || '';
  const user = env.IMAP_USER || '';
  const password = env.IMAP_PASS || '';
  if (host === '' || user === '' || password === '') return finish(false, 'IMAP host, user and password are required');
  if (/[\r\n]/.test(user) || /[\r\n]/.test(password)) return finish(false, 'IMAP user and password must be single lines');
  const secure = envFlag(env, 'IMAP_TLS', true);
  const rejectUnauthorized = envFlag(env, 'IMAP_REJECT_UNAUTHORIZED', true);
  const connection = await connect({ host, port: envPort(env, 'IMAP_PORT', 993), secure, rejectUnauthorized });
  const greeting = await connection.readLine();
  if (!/^\* (OK|PREAUTH)/i.test(greeting)) return finish(false, 'IMAP server did not greet');
  const session = new ImapSession(connection);
  if (!secure) {
    // No password crosses a plain connection: STARTTLS first.
    const answer = await session.command('STARTTLS');
    if (!/^OK/i.test(answer)) return finish(false, 'IMAP server does not offer STARTTLS');
    await connection.startTls(host, rejectUnauthorized);
  }
  const login = await session.command(`LOGIN ${quoted(user)} ${quoted(password)}`);
  if (!/^OK/i.test(login)) return finish(false, `IMAP login failed: ${login.replace(/^(NO|BAD)\s*/i, '').slice(0, 200)}`);
  return { connection, session };
}

async function list(env, countText) {
  const count = countText === undefined ? 10 : Number(countText);
  if (!Number.isInteger(count) || count < 1 || count > 100) return finish(false, 'The message count must be 1 to 100');
  const { connection, session } = await signIn(env);
  try {
    let exists = 0;
    const selected = await session.command(`SELECT ${quoted(env.IMAP_MAILBOX || 'INBOX')}`, (line) => {
      const match = /^\* (\d+) EXISTS/i.exec(line);
      if (match) exists = Number(match[1]);
    });
    if (!/^OK/i.test(selected)) return finish(false, `IMAP mailbox could not be opened: ${selected.replace(/^(NO|BAD)\s*/i, '').slice(0, 200)}`);
    const messages = [];
    if (exists > 0) {
      const first = Math.max(1, exists - count + 1);
      const fetched = await session.command(`FETCH ${first}:${exists} (UID BODY.PEEK[HEADER.FIELDS (FROM SUBJECT DATE)])`, (line, literals) => {
        const match = /^\* (\d+) FETCH .*UID (\d+)/i.exec(line);
        if (!match || literals.length === 0) return;
        const fields = headerFields(literals[0]);
        messages.push({ seq: Number(match[1]), uid: Number(match[2]), from: fields.from ?? '', subject: fields.subject ?? '', date: fields.date ?? '' });
      });
      if (!/^OK/i.test(fetched)) return finish(false, 'IMAP messages could not be fetched');
    }
    await session.command('LOGOUT').catch(() => undefined);
    messages.sort((a, b) => b.seq - a.seq);
    process.stdout.write(`${JSON.stringify({ success: true, message: `${messages.length} messages`, data: { messages } })}\n`);
    process.exit(0);
  } finally {
    connection.close();
  }
}

async function test(env) {
  const { connection, session } = await signIn(env);
  try {
    await session.command('LOGOUT').catch(() => undefined);
    return finish(true, 'IMAP login succeeded');
  } finally {
    connection.close();
  }
}

const [command, ...rest] = process.argv.slice(2);
const commands = { test: () => test(process.env), list: () => list(process.env, rest[0]) };
if (!Object.hasOwn(commands, command ?? '')) finish(false, `Unknown IMAP command: ${String(command)}`);
commands[command]().catch((error) => finish(false, `IMAP connection failed: ${error.message}`));
