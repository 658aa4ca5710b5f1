// IMAP for the e-mail skill. `node imap.mjs test` signs in and out (the connectivity check).
// Settings: IMAP_HOST, IMAP_PORT, IMAP_USER, IMAP_PASS, IMAP_TLS, IMAP_REJECT_UNAUTHORIZED.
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

  /** Sends a command and answers its tagged status line; untagged lines are skipped. */
  async command(text) {
    const tag = `a${++this.tag}`;
    this.connection.write(`${tag} ${text}\r\n`);
    for (;;) {
      const line = await this.connection.readLine();
      if (line.startsWith(`${tag} `)) return line.slice(tag.length + 1);
    }
  }
}

async function test(env) {
  const host = env.IMAP_HOST || '';
  const user = env.IMAP_USER || '';
  const password = env.IMAP_PASS || '';
  if (host === '' || user === '' || password === '') return finish(false, 'IMAP host, user and password are required');
  if (/[\r\n]/.test(user) || /[\r\n]/.test(password)) return finish(false, 'IMAP user and password must be single lines');
  const secure = envFlag(env, 'IMAP_TLS', true);
  const rejectUnauthorized = envFlag(env, 'IMAP_REJECT_UNAUTHORIZED', true);
  const connection = await connect({ host, port: envPort(env, 'IMAP_PORT', 993), secure, rejectUnauthorized });
  try {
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
    await session.command('LOGOUT').catch(() => undefined);
    return finish(true, 'IMAP login succeeded');
  } finally {
    connection.close();
  }
}

const command = process.argv[2];
if (command !== 'test') finish(false, `Unknown IMAP command: ${String(command)}`);
test(process.env).catch((error) => finish(false, `IMAP connection failed: ${error.message}`));
