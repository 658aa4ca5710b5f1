/*
 * Speaks enough IMAP and SMTP for a client to sign in, read message headers and hand in mail, with
 * the results kept in memory. `start` opens the listeners through `listen`, which also tracks
 * their sockets so that `stop` can destroy them; the port fields are usable once `start` has
 * resolved. Each connection's text passes through `readLines` to a line handler: IMAP lines are
 * split by `imapArguments`, while SMTP lines step a state machine held in the variables of
 * `serveSmtp`. Both protocols check credentials in `accept`, which fills the shared `logins`.
 */
import { createServer as createNetServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer, TLSSocket } from 'node:tls';
import type { SelfSignedCertificate } from './self-signed-certificate';

/** A message in the fake's one mailbox. */
export interface FakeMailboxMessage {
  uid: number;
  from: string;
  subject: string;
  date: string;
}

export interface FakeMailServerOptions {
  certificate: SelfSignedCertificate;
  user: string;
  password: string;
  /** The messages of "INBOX", oldest first. */
  inbox?: FakeMailboxMessage[];
}

/** A message the fake's SMTP server took. */
export interface FakeSentMessage {
  from: string;
  to: string[];
  /** The DATA text, without the closing dot line. */
  data: string;
}

/** One sign-in the fake saw. */
export interface FakeMailLogin {
  protocol: 'imap' | 'smtp';
  user: string;
  accepted: boolean;
  /** Whether the connection was encrypted when the password arrived. */
  encrypted: boolean;
}

/** Hands each line of a socket to `onLine`; the reader can be moved to an upgraded socket. */
function readLines(socket: Socket, onLine: (line: string) => void): void {
  let buffer = '';
  // Lets the stream's decoder hold back a multi-byte character split between two chunks, so
  // `chunk` contains whole characters.
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let index: number;
    while ((index = buffer.indexOf('\n')) >= 0) {
      // Splitting on the line feed and dropping one carriage return accepts both CRLF and bare LF
      // endings.
      const line = buffer.slice(0, index).replace(/\r$/, '');
      buffer = buffer.slice(index + 1);
      onLine(line);
    }
  });
  socket.on('error', () => socket.destroy());
}

/** The quoted or atom arguments of an IMAP command. */
function imapArguments(text: string): string[] {
  const out: string[] = [];
  // Group 1 is the inside of a quoted string and group 2 an atom. Testing group 1 against
  // `undefined` keeps an empty `""` as an argument. `a1 LOGIN "me" "p\"w"` gives `a1`, `LOGIN`,
  // `me` and `p"w`.
  const pattern = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text)) !== null) out.push(match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? ''));
  return out;
}

/**
 * A loopback IMAP server (TLS from the start), an SMTP server (plain, STARTTLS before AUTH) and a
 * "silent" port that accepts connections and never answers, for the e-mail skill's scripts.
 * One account; every sign-in is recorded.
 */
export class FakeMailServer {
  readonly logins: FakeMailLogin[] = [];
  readonly sent: FakeSentMessage[] = [];
  private readonly servers: Server[] = [];
  private readonly sockets = new Set<Socket>();
  imapPort = 0;
  smtpPort = 0;
  silentPort = 0;

  constructor(private readonly options: FakeMailServerOptions) {}

  async start(): Promise<void> {
    const { key, cert } = this.options.certificate;
    this.imapPort = await this.listen(createTlsServer({ key, cert }, (socket) => this.serveImap(socket)));
    this.smtpPort = await this.listen(createNetServer((socket) => this.serveSmtp(socket)));
    this.silentPort = await this.listen(createNetServer(() => undefined));
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    // Closing completes only when a server's connections are gone, which is why the sockets are
    // destroyed first. Emptying the list afterwards keeps a later `stop` from closing the same
    // servers again.
    await Promise.all(this.servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    this.servers.length = 0;
  }

  private async listen(server: Server): Promise<number> {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // On the TLS server `connection` hands over the raw socket and this event the encrypted one on
    // top of it, so both are tracked. The plain servers do not emit it.
    server.on('secureConnection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  }

  private accept(protocol: FakeMailLogin['protocol'], user: string, password: string, encrypted: boolean): boolean {
    const accepted = user === this.options.user && password === this.options.password;
    this.logins.push({ protocol, user, accepted, encrypted });
    return accepted;
  }

  private serveImap(socket: Socket): void {
    socket.write('* OK [CAPABILITY IMAP4rev1 AUTH=PLAIN] Fake IMAP ready\r\n');
    readLines(socket, (line) => {
      // A blank line has no tag, so the reply falls back to `*` and reads `* BAD Unknown command`.
      const [tag = '*', command = '', ...rest] = imapArguments(line);
      switch (command.toUpperCase()) {
        case 'CAPABILITY':
          socket.write(`* CAPABILITY IMAP4rev1\r\n${tag} OK CAPABILITY completed\r\n`);
          return;
        case 'LOGIN':
          // This listener is TLS from the first byte, so the sign-in is recorded as encrypted
          // without a check.
          socket.write(this.accept('imap', rest[0] ?? '', rest[1] ?? '', true) ? `${tag} OK LOGIN completed\r\n` : `${tag} NO [AUTHENTICATIONFAILED] Invalid credentials\r\n`);
          return;
        case 'SELECT': {
          const inbox = this.options.inbox ?? [];
          socket.write(rest[0]?.toUpperCase() === 'INBOX' ? `* ${inbox.length} EXISTS\r\n* 0 RECENT\r\n${tag} OK [READ-WRITE] SELECT completed\r\n` : `${tag} NO Mailbox does not exist\r\n`);
          return;
        }
        case 'FETCH': {
          const inbox = this.options.inbox ?? [];
          // Sequence numbers start at 1 while the array starts at 0, and numbers without a message
          // are skipped: with three messages, `2:9` answers 2 and 3. The items asked for are not
          // looked at; the reply has the same three header fields each time.
          const [first = 1, last = inbox.length] = (rest[0] ?? '').split(':').map(Number);
          for (let seq = first; seq <= last; seq++) {
            const message = inbox[seq - 1];
            if (message === undefined) continue;
            const header = `From: ${message.from}\r\nSubject: ${message.subject}\r\nDate: ${message.date}\r\n\r\n`;
            // The number in braces must count bytes, not characters, or the client would cut the
            // literal in the wrong place: `é` in a subject counts as two. The closing parenthesis
            // lies outside the count.
            socket.write(`* ${seq} FETCH (UID ${message.uid} BODY[HEADER.FIELDS (FROM SUBJECT DATE)] {${Buffer.byteLength(header)}}\r\n${header})\r\n`);
          }
          socket.write(`${tag} OK FETCH completed\r\n`);
          return;
        }
        case 'LOGOUT':
          socket.end(`* BYE Fake IMAP logging out\r\n${tag} OK LOGOUT completed\r\n`);
          return;
        default:
          socket.write(`${tag} BAD Unknown command\r\n`);
      }
    });
  }

  private serveSmtp(plain: Socket): void {
    const { key, cert } = this.options.certificate;
    // Replies go to whichever socket is current: the plain one at first, the TLS one after
    // STARTTLS. `onLine` closes over this variable, so the same handler serves both.
    let socket: Socket = plain;
    let encrypted = false;
    let signedIn = false;
    let envelope: { from: string; to: string[] } | null = null;
    let data: string[] | null = null;
    socket.write('220 fake.example ESMTP ready\r\n');
    const onLine = (line: string): void => {
      // A non-null `data` means a message text is being received, so its lines must not be read as
      // commands, even one that says `QUIT`.
      if (data !== null) {
        if (line !== '.') {
          // SMTP clients double a dot at the start of a text line so that it can't be taken for
          // the end mark; `..hello` is stored as `.hello`.
          data.push(line.startsWith('..') ? line.slice(1) : line);
          return;
        }
        this.sent.push({ from: envelope?.from ?? '', to: envelope?.to ?? [], data: data.join('\r\n') });
        data = null;
        // The next message needs a new `MAIL` command, while the sign-in stays valid for the
        // connection.
        envelope = null;
        socket.write('250 Message accepted\r\n');
        return;
      }
      const verb = line.split(' ')[0]?.toUpperCase() ?? '';
      const address = /<([^>]*)>/.exec(line)?.[1] ?? '';
      if (verb === 'MAIL' && signedIn) {
        envelope = { from: address, to: [] };
        socket.write('250 OK\r\n');
      } else if (verb === 'RCPT' && envelope !== null) {
        envelope.to.push(address);
        socket.write('250 OK\r\n');
      } else if (verb === 'DATA' && envelope !== null && envelope.to.length > 0) {
        data = [];
        socket.write('354 End data with <CR><LF>.<CR><LF>\r\n');
      } else if (verb === 'EHLO') {
        // AUTH is offered only after the upgrade, so a client has to send EHLO again over TLS to
        // see it.
        socket.write(encrypted ? '250-fake.example\r\n250 AUTH PLAIN\r\n' : '250-fake.example\r\n250 STARTTLS\r\n');
      } else if (verb === 'STARTTLS' && !encrypted) {
        // Detaches the plain line reader before the TLS socket takes over the connection. The 220
        // reply below still goes out unencrypted, since the client starts its handshake only after
        // reading it.
        plain.removeAllListeners('data');
        socket.write('220 Ready to start TLS\r\n');
        const secure = new TLSSocket(plain, { isServer: true, key, cert });
        // This socket is made by hand and raises no server event, so `listen` does not see it and
        // it is added here for `stop`.
        this.sockets.add(secure);
        socket = secure;
        encrypted = true;
        readLines(secure, onLine);
      } else if (verb === 'AUTH' && encrypted) {
        // The third word of `AUTH PLAIN <base64>` decodes to three parts separated by NUL: an
        // authorisation identity, which is ignored, then user and password. Missing parts become
        // empty strings and are checked like other credentials.
        const decoded = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8').split('\u0000');
        signedIn = this.accept('smtp', decoded[1] ?? '', decoded[2] ?? '', encrypted);
        socket.write(signedIn ? '235 Authentication successful\r\n' : '535 Authentication credentials invalid\r\n');
      } else if (verb === 'QUIT') {
        socket.end('221 Bye\r\n');
      } else {
        socket.write('502 Command not implemented\r\n');
      }
    };
    readLines(plain, onLine);
  }
}
