import { ClipboardLimits } from '../../../common/bridge-contract/shell-groups';
import { ClipboardToolError, ClipboardToolFailure, runClipboardTool, type ClipboardToolCommand } from './clipboard-tool-process';
import { ClipboardBackend, type ShellClipboard } from './shell-clipboard';

/** A desktop clipboard tool's programs, found on PATH. */
export type ClipboardToolPaths =
  | { backend: typeof ClipboardBackend.WlClipboard; copy: string; paste: string }
  | { backend: typeof ClipboardBackend.Xclip; xclip: string }
  | { backend: typeof ClipboardBackend.Xsel; xsel: string }
  | { backend: typeof ClipboardBackend.Pasteboard; copy: string; paste: string };

export interface ToolClipboardOptions {
  tools: ClipboardToolPaths;
  env: NodeJS.ProcessEnv;
  /** The time limit of one tool run. */
  timeoutMs?: number;
}

export const CLIPBOARD_TOOL_TIMEOUT_MS = 10_000;
/** The longest text read back: the longest text written, at up to three UTF-8 bytes a character. */
export const CLIPBOARD_TEXT_READ_MAX_BYTES = ClipboardLimits.TextMaxChars * 3;
export const CLIPBOARD_IMAGE_READ_MAX_BYTES = ClipboardLimits.ImageMaxBytes;

const PNG = 'image/png';
const HTML = 'text/html';
/** Text flavours in the order they are asked for; the first two are X11 and Wayland's UTF-8 names. */
const TEXT_TYPES = ['UTF8_STRING', 'text/plain;charset=utf-8', 'text/plain', 'TEXT', 'STRING'] as const;
/** X11's STRING flavour is Latin-1. */
const LATIN1_TYPES: ReadonlySet<string> = new Set(['STRING']);

/** How one tool lists, reads and writes flavours. `list` is absent for a tool that only knows text. */
interface ToolCommands {
  name: string;
  list?: ClipboardToolCommand;
  /** Whether a failed listing means "the clipboard is empty", not a fault. */
  emptyWhen?: RegExp;
  read(type: string | null): ClipboardToolCommand;
  /** The write of one flavour; null: this tool carries text only. */
  write(type: typeof PNG | null): ClipboardToolCommand | null;
}

function commandsOf(tools: ClipboardToolPaths): ToolCommands {
  switch (tools.backend) {
    case ClipboardBackend.WlClipboard:
      return {
        name: 'wl-clipboard',
        list: { executable: tools.paste, args: ['--list-types'] },
        emptyWhen: /nothing is copied|no selection|no suitable type/i,
        read: (type) => ({ executable: tools.paste, args: ['--no-newline', ...(type === null ? [] : ['--type', type])] }),
        write: (type) => ({ executable: tools.copy, args: ['--type', type ?? 'text/plain;charset=utf-8'] }),
      };
    case ClipboardBackend.Xclip:
      return {
        name: 'xclip',
        list: { executable: tools.xclip, args: ['-selection', 'clipboard', '-o', '-t', 'TARGETS'] },
        // No program owns the clipboard.
        emptyWhen: /target TARGETS not available/i,
        read: (type) => ({ executable: tools.xclip, args: ['-selection', 'clipboard', '-o', ...(type === null ? [] : ['-t', type])] }),
        write: (type) => ({ executable: tools.xclip, args: ['-selection', 'clipboard', ...(type === null ? [] : ['-t', type]), '-i'] }),
      };
    case ClipboardBackend.Xsel:
      return {
        name: 'xsel',
        read: () => ({ executable: tools.xsel, args: ['--clipboard', '--output'] }),
        write: (type) => (type === null ? { executable: tools.xsel, args: ['--clipboard', '--input'] } : null),
      };
    case ClipboardBackend.Pasteboard:
      return {
        name: 'pbcopy',
        read: () => ({ executable: tools.paste, args: [] }),
        write: (type) => (type === null ? { executable: tools.copy, args: [] } : null),
      };
  }
}

/**
 * The desktop's clipboard through its command-line tools: wl-copy and wl-paste under Wayland,
 * xclip or xsel under X11, pbcopy and pbpaste on macOS. Each call runs the tool once with an
 * argument list, a time limit and a bound on what it reads.
 *
 * These tools put one flavour on the clipboard per write, so the two-flavour write puts the text
 * there for every application and keeps the HTML beside it in this process: this application
 * reads that HTML back for as long as the clipboard still holds the text it went with. HTML that
 * another application put on the clipboard is read from the clipboard itself.
 */
export class ToolClipboard implements ShellClipboard {
  readonly backend: ClipboardToolPaths['backend'];
  private readonly commands: ToolCommands;
  private readonly env: NodeJS.ProcessEnv;
  private readonly timeoutMs: number;
  /** The last two-flavour write; null after any other write. */
  private written: { text: string; html: string } | null = null;

  constructor(options: ToolClipboardOptions) {
    this.backend = options.tools.backend;
    this.commands = commandsOf(options.tools);
    // pbcopy and pbpaste convert text by the locale, which an application started from the Dock lacks.
    this.env = options.tools.backend === ClipboardBackend.Pasteboard && !options.env.LANG ? { ...options.env, LANG: 'en_US.UTF-8' } : options.env;
    this.timeoutMs = options.timeoutMs ?? CLIPBOARD_TOOL_TIMEOUT_MS;
  }

  async readText(): Promise<string> {
    const types = await this.listTypes();
    if (types === null) return (await this.read(null, CLIPBOARD_TEXT_READ_MAX_BYTES)).toString('utf8');
    const type = TEXT_TYPES.find((candidate) => types.includes(candidate));
    if (type === undefined) return '';
    return (await this.read(type, CLIPBOARD_TEXT_READ_MAX_BYTES)).toString(LATIN1_TYPES.has(type) ? 'latin1' : 'utf8');
  }

  async readHtml(): Promise<string | null> {
    const types = await this.listTypes();
    if (types?.includes(HTML)) return (await this.read(HTML, CLIPBOARD_TEXT_READ_MAX_BYTES)).toString('utf8');
    const written = this.written;
    if (written === null) return null;
    return (await this.readText()) === written.text ? written.html : null;
  }

  async readImagePng(): Promise<Uint8Array | null> {
    const types = await this.listTypes();
    if (!types?.includes(PNG)) return null;
    const bytes = await this.read(PNG, CLIPBOARD_IMAGE_READ_MAX_BYTES);
    return bytes.byteLength === 0 ? null : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async writeText(text: string): Promise<void> {
    this.written = null;
    await this.write(null, Buffer.from(text, 'utf8'));
  }

  async writeImagePng(bytes: Uint8Array): Promise<void> {
    this.written = null;
    await this.write(PNG, bytes);
  }

  async writeTextAndHtml(text: string, html: string): Promise<void> {
    this.written = null;
    await this.write(null, Buffer.from(text, 'utf8'));
    this.written = { text, html };
  }

  /** The flavours on the clipboard (none when it is empty); null for a tool that cannot list them. */
  private async listTypes(): Promise<string[] | null> {
    const { list, emptyWhen } = this.commands;
    if (!list) return null;
    let output: Buffer;
    try {
      output = await runClipboardTool(list, { env: this.env, timeoutMs: this.timeoutMs, maxOutputBytes: 64 * 1024 });
    } catch (error) {
      if (error instanceof ClipboardToolError && error.failure === ClipboardToolFailure.Failed && emptyWhen?.test(error.stderr)) return [];
      throw error;
    }
    return output.toString('utf8').split('\n').map((line) => line.trim()).filter((line) => line !== '');
  }

  private read(type: string | null, maxOutputBytes: number): Promise<Buffer> {
    return runClipboardTool(this.commands.read(type), { env: this.env, timeoutMs: this.timeoutMs, maxOutputBytes });
  }

  private async write(type: typeof PNG | null, input: Uint8Array): Promise<void> {
    const command = this.commands.write(type);
    if (command === null) {
      throw new ClipboardToolError(ClipboardToolFailure.Unsupported, `${this.commands.name} cannot put an image on the clipboard`);
    }
    await runClipboardTool(command, { env: this.env, timeoutMs: this.timeoutMs, input });
  }
}
