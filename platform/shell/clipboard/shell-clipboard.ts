/**
 * The system clipboard as the application uses it. Every write replaces all the flavours the
 * clipboard held; reading a flavour the last write did not put there answers none.
 */
export interface ShellClipboard {
  readText(): Promise<string>;
  /** The HTML flavour, or null when the clipboard holds none. */
  readHtml(): Promise<string | null>;
  writeText(text: string): Promise<void>;
  /** The clipboard's image as PNG bytes, or null without one. */
  readImagePng(): Promise<Uint8Array | null>;
  writeImagePng(bytes: Uint8Array): Promise<void>;
  /** Puts the plain-text and the HTML flavour on the clipboard in one write. */
  writeTextAndHtml(text: string, html: string): Promise<void>;
}

/** Which clipboard the shell reached: a desktop tool, or only its own memory. */
export const ClipboardBackend = {
  WlClipboard: 'wl-clipboard',
  Xclip: 'xclip',
  Xsel: 'xsel',
  Pasteboard: 'pbcopy',
  Memory: 'memory',
} as const;
export type ClipboardBackend = (typeof ClipboardBackend)[keyof typeof ClipboardBackend];

/**
 * The clipboard of the running application only: what it wrote, it reads back. It stands in for
 * the system clipboard where no desktop clipboard is reachable (no display, no clipboard tool).
 */
export class MemoryClipboard implements ShellClipboard {
  private text = '';
  private html: string | null = null;
  private png: Uint8Array | null = null;

  async readText(): Promise<string> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.replace(text, null, null);
  }

  async readImagePng(): Promise<Uint8Array | null> {
    return this.png === null ? null : this.png.slice();
  }

  async writeImagePng(bytes: Uint8Array): Promise<void> {
    this.replace('', null, bytes.slice());
  }

  async writeTextAndHtml(text: string, html: string): Promise<void> {
    this.replace(text, html, null);
  }

  async readHtml(): Promise<string | null> {
    return this.html;
  }

  private replace(text: string, html: string | null, png: Uint8Array | null): void {
    this.text = text;
    this.html = html;
    this.png = png;
  }
}
