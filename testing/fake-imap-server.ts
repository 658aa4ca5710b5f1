// A loopback IMAP server over TLS with just enough of the protocol for a sign-in: a greeting,
// CAPABILITY, LOGIN against one account, NOOP, NAMESPACE and LOGOUT. A "silent" server accepts
// the TLS connection and never greets, as a server that hangs does.
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import type { SelfSignedCertificate } from './self-signed-certificate';

export interface FakeImapServerOptions {
  certificate: SelfSignedCertificate;
  user: string;
  password: string;
  /** Accept connections and say nothing. */
  silent?: boolean;
}

export interface FakeImapLogin {
  user: string;
  accepted: boolean;
}

/** Reads the arguments of a command line: atoms and quoted strings with their escapes. */
function commandArguments(text: string): string[] {
  // A quoted value is pushed even when it is empty, so `LOGIN "" "pw"` still yields two arguments
  // and the password keeps its position.
  const args: string[] = [];
  let index = 0;
  while (index < text.length) {
    if (text[index] === ' ') {
      index += 1;
      continue;
    }
    if (text[index] === '"') {
      let value = '';
      index += 1;
      while (index < text.length && text[index] !== '"') {
        // Skips the backslash so that the character after it is taken literally: `"a\"b"` gives
        // `a"b`, and the escaped quote does not end the string. A backslash that is the last
        // character of the text stands for itself.
        if (text[index] === '\\' && index + 1 < text.length) index += 1;
        value += text[index];
        index += 1;
      }
      args.push(value);
      index += 1;
      continue;
    }
    const end = text.indexOf(' ', index);
    args.push(text.slice(index, end < 0 ? text.length : end));
    index = end < 0 ? text.length : end;
  }
  return args;
}

export class FakeImapServer {
  readonly logins: FakeImapLogin[] = [];
  /** Connections accepted so far (a silent server counts them too). */
  connections = 0;
  private readonly sockets = new Set<tls.TLSSocket>();

  /**
   * Instances come from `start`, which resolves only once the server listens, so `port` can be
   * read straight away.
   */
  private constructor(private readonly server: tls.Server, private readonly options: FakeImapServerOptions) {}

  static async start(options: FakeImapServerOptions): Promise<FakeImapServer> {
    const server = tls.createServer({ key: options.certificate.key, cert: options.certificate.cert });
    const fake = new FakeImapServer(server, options);
    // `secureConnection` fires after the TLS handshake, so a client that breaks off during it is
    // not counted in `connections`.
    server.on('secureConnection', (socket) => fake.serve(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick a free port, so several fakes can run side by side; `port`
      // reads the chosen one back.
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return fake;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Connections still open. */
  get openConnections(): number {
    return this.sockets.size;
  }

  private serve(socket: tls.TLSSocket): void {
    this.connections += 1;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // Without an `error` listener, a client's connection reset would be thrown as an uncaught
    // exception in the process running the fake.
    socket.on('error', () => socket.destroy());
    if (this.options.silent) return;
    let buffered = '';
    socket.write('* OK [CAPABILITY IMAP4rev1] fake IMAP ready\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      // A chunk may hold part of a command or several. `a1 NO` followed by `OP\r\na2 LOGOUT\r\n`
      // gives two lines, and an unfinished rest waits in `buffered` for the next chunk.
      for (let end = buffered.indexOf('\r\n'); end >= 0; end = buffered.indexOf('\r\n')) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        this.answer(socket, line);
      }
    });
  }

  private answer(socket: tls.TLSSocket, line: string): void {
    const space = line.indexOf(' ');
    // A line without a space is all tag and leaves the command empty, so it ends in the `BAD`
    // reply.
    const tag = space < 0 ? line : line.slice(0, space);
    const rest = space < 0 ? '' : line.slice(space + 1);
    const [command = '', ...args] = commandArguments(rest);
    switch (command.toUpperCase()) {
      case 'CAPABILITY':
        socket.write(`* CAPABILITY IMAP4rev1\r\n${tag} OK CAPABILITY completed\r\n`);
        return;
      case 'LOGIN': {
        const [user = '', password = ''] = args;
        const accepted = user === this.options.user && password === this.options.password;
        // Recorded before the reply is written, so a client that has its answer can rely on the
        // entry being there, refused attempts included.
        this.logins.push({ user, accepted });
        socket.write(accepted ? `${tag} OK LOGIN completed\r\n` : `${tag} NO [AUTHENTICATIONFAILED] Invalid credentials\r\n`);
        return;
      }
      case 'NOOP':
        socket.write(`${tag} OK NOOP completed\r\n`);
        return;
      case 'NAMESPACE':
        socket.write(`* NAMESPACE (("" "/")) NIL NIL\r\n${tag} OK NAMESPACE completed\r\n`);
        return;
      case 'LOGOUT':
        socket.end(`* BYE logging out\r\n${tag} OK LOGOUT completed\r\n`);
        return;
      default:
        socket.write(`${tag} BAD Unknown command\r\n`);
    }
  }

  async close(): Promise<void> {
    // `server.close` calls back only after its connections have ended, so open sockets, above all
    // silent ones, are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
