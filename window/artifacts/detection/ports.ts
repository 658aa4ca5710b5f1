/** Ports that a text names and ports that command options bind. */

/** A local web address with a port. */
const LOCAL_ADDRESS_PORT_RE = /https?:\/\/(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|0\.0\.0\.0|\[::1\]):(\d{1,5})\b/gi;
/** A port marker (exact letter case) not after a digit, then two to five digits. */
const PORT_MARKER_RE = /(?<!\d)(?:--port(?:=|\s+)|-p\s+|PORT\s*=\s*|:)(\d{2,5})(?!\d)/g;
/** A port option at the start of a command or after white space or a shell separator. */
const PORT_BINDING_RE = /(?<=^|[\s;&|])(?:--[Pp][Oo][Rr][Tt](?:=|\s+)|-p(?:=|\s+)|[Pp][Oo][Rr][Tt]\s*=\s*)(\d{1,5})(?!\d)/g;

function addPort(ports: Set<number>, digits: string | undefined): void {
  const port = Number(digits);
  if (Number.isInteger(port) && port >= 1 && port <= 65535) ports.add(port);
}

export function collectPortsFromText(text: string): Set<number> {
  const ports = new Set<number>();
  for (const match of text.matchAll(LOCAL_ADDRESS_PORT_RE)) addPort(ports, match[1]);
  for (const match of text.matchAll(PORT_MARKER_RE)) addPort(ports, match[1]);
  return ports;
}

export function collectExplicitPortBindings(text: string): Set<number> {
  const ports = new Set<number>();
  for (const match of text.matchAll(PORT_BINDING_RE)) addPort(ports, match[1]);
  return ports;
}
