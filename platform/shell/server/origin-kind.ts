/**
 * The three origins of the loopback server. Each is its own port, so the browser keeps their
 * storage, cookies-by-script and DOM access apart: the app pages hold the bridge, local files and
 * sandboxed content never run with the app's privileges.
 */
export const OriginKind = {
  /** The application's own pages; the only origin that may open the bridge socket. */
  App: 'app',
  /** Local files shown by the pages (images, media, documents). */
  Files: 'files',
  /** Untrusted content: HTML artifacts and previews, always under a sandbox policy. */
  Content: 'content',
} as const;
export type OriginKind = (typeof OriginKind)[keyof typeof OriginKind];

export const ORIGIN_KINDS: readonly OriginKind[] = [OriginKind.App, OriginKind.Files, OriginKind.Content];

export type LoopbackPorts = Readonly<Record<OriginKind, number>>;
export type LoopbackOrigins = Readonly<Record<OriginKind, string>>;

export const LOOPBACK_HOST = '127.0.0.1';

export function loopbackOrigin(port: number): string {
  return `http://${LOOPBACK_HOST}:${port}`;
}

export function loopbackOrigins(ports: LoopbackPorts): LoopbackOrigins {
  return {
    app: loopbackOrigin(ports.app),
    files: loopbackOrigin(ports.files),
    content: loopbackOrigin(ports.content),
  };
}
