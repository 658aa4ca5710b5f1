import { createServer as createNetServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer, TLSSocket } from 'node:tls';
import type { SelfSignedCertificate } from './self-signed-certificate';

export interface FakeMailServerOptions {
  certificate: SelfSignedCertificate;
  user: string;
  password: string;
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
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let index: number;
    while ((index = buffer.indexOf('\n')) >= 0) {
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
    await Promise.all(this.servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    this.servers.length = 0;
  }

  private async listen(server: Server): Promise<number> {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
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
      const [tag = '*', command = '', ...rest] = imapArguments(line);
      switch (command.toUpperCase()) {
        case 'CAPABILITY':
          socket.write(`* CAPABILITY IMAP4rev1\r\n${tag} OK CAPABILITY completed\r\n`);
          return;
        case 'LOGIN':
          socket.write(this.accept('imap', rest[0] ?? '', rest[1] ?? '', true) ? `${tag} OK LOGIN completed\r\n` : `${tag} NO [AUTHENTICATIONFAILED] Invalid credentials\r\n`);
          return;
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
    let socket: Socket = plain;
    let encrypted = false;
    socket.write('220 fake.example ESMTP ready\r\n');
    const onLine = (line: string): void => {
      const verb = line.split(' ')[0]?.toUpperCase() ?? '';
      if (verb === 'EHLO') {
        socket.write(encrypted ? '250-fake.example\r\n250 AUTH PLAIN\r\n' : '250-fake.example\r\n250 STARTTLS\r\n');
      } else if (verb === 'STARTTLS' && !encrypted) {
        plain.removeAllListeners('data');
        socket.write('220 Ready to start TLS\r\n');
        const secure = new TLSSocket(plain, { isServer: true, key, cert });
        this.sockets.add(secure);
        socket = secure;
        encrypted = true;
        readLines(secure, onLine);
      } else if (verb === 'AUTH' && encrypted) {
        const decoded = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8').split('\u0000');
        socket.write(this.accept('smtp', decoded[1] ?? '', decoded[2] ?? '', encrypted) ? '235 Authentication successful\r\n' : '535 Authentication credentials invalid\r\n');
      } else if (verb === 'QUIT') {
        socket.end('221 Bye\r\n');
      } else {
        socket.write('502 Command not implemented\r\n');
      }
    };
    readLines(plain, onLine);
  }
}
