import { escapeHtml } from '../../../base/common/html-escape';
import { sanitizeSvgMarkup } from '../image-sources/svg-sanitize';
import { ArtifactTypeValue, type Artifact } from '../model/types';

/**
 * The diagram library a diagram's browser form loads: the browser build the page ships, inlined,
 * or a configured remote copy that the browser checks against its integrity digest.
 */
export type DiagramScriptSource =
  | { kind: 'inline'; code: string }
  | { kind: 'remote'; url: string; integrity: string };

export interface BrowserHtmlOptions {
  /** Needed for a diagram; without it a diagram has no browser form. */
  diagramScript?: DiagramScriptSource | null;
}

const CENTRED_BODY_STYLE = 'margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f3f4f6';

function documentOf(title: string, head: string, body: string): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    head,
    '</head>',
    `<body style="${CENTRED_BODY_STYLE}">`,
    body,
    '</body>',
    '</html>',
  ].join('\n');
}

/** A script element that runs the code: as a Base64 data address, so no text of the code can end the element. */
function inlineScriptElement(code: string): string {
  const bytes = new TextEncoder().encode(code);
  let binary = '';
  const CHUNK = 0x8000;
  for (let at = 0; at < bytes.length; at += CHUNK) binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return `<script src="data:text/javascript;base64,${btoa(binary)}"></script>`;
}

function diagramScriptElement(source: DiagramScriptSource): string | null {
  if (source.kind === 'inline') return inlineScriptElement(source.code);
  let url: URL;
  try {
    url = new URL(source.url);
  } catch {
    return null;
  }
  // A remote copy is only used over https and with the digest of the exact build.
  if (url.protocol !== 'https:' || !/^sha(256|384|512)-[A-Za-z0-9+/=]+$/.test(source.integrity)) return null;
  return `<script src="${escapeHtml(url.href)}" integrity="${escapeHtml(source.integrity)}" crossorigin="anonymous"></script>`;
}

const DIAGRAM_START = '<script>mermaid.initialize({ startOnLoad: true, theme: "default", securityLevel: "strict" });</script>';

/** The HTML document that opens the artifact in a web browser, or null for types without one. */
export function buildBrowserHtml(artifact: Pick<Artifact, 'type' | 'title' | 'content'>, options: BrowserHtmlOptions = {}): string | null {
  switch (artifact.type) {
    case ArtifactTypeValue.Html:
      return artifact.content;
    case ArtifactTypeValue.Svg:
      return documentOf(artifact.title, '', sanitizeSvgMarkup(artifact.content));
    case ArtifactTypeValue.Mermaid: {
      const script = options.diagramScript ? diagramScriptElement(options.diagramScript) : null;
      if (script === null) return null;
      return documentOf(artifact.title, script, `<pre class="mermaid">${escapeHtml(artifact.content)}</pre>\n${DIAGRAM_START}`);
    }
    default:
      return null;
  }
}

let shippedDiagramScript: Promise<string> | null = null;

/** The diagram library's browser build that the page ships, fetched from the page's own origin once. */
export function loadShippedDiagramScript(): Promise<string> {
  shippedDiagramScript ??= import('mermaid/dist/mermaid.min.js?url')
    .then(async ({ default: address }) => {
      const answer = await fetch(address);
      if (!answer.ok) throw new Error(`Failed to load the diagram library (${answer.status})`);
      return answer.text();
    })
    .catch((error: unknown) => {
      shippedDiagramScript = null;
      throw error;
    });
  return shippedDiagramScript;
}
