import path from 'node:path';
import { escapeHtml } from '../../../base/common/html-escape';
import { OFFICE_PREVIEW_GLOBAL, OFFICE_PREVIEW_SCRIPT_DIR, OFFICE_PREVIEW_SCRIPT_NAME } from '../../../common/library/office-preview';
import { scriptStringLiteral } from '../../base/sign-in-callback-page';

/** The folder, relative to a presentation's session, of its preview page and what the page loads. */
export const OFFICE_PREVIEW_PREFIX = '__office_preview__/';
export const OFFICE_PREVIEW_PAGE_NAME = 'index.html';
export const OFFICE_PREVIEW_SOURCE_NAME = 'source.pptx';

/** The policy of the preview page; the files a session serves carry none. */
export const OFFICE_PREVIEW_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline' 'unsafe-eval' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
].join('; ');

/** The built script of the presentation page in the resources of the application at `rootDir`. */
export function officePreviewScriptPathIn(rootDir: string): string {
  return path.join(rootDir, ...OFFICE_PREVIEW_SCRIPT_DIR, OFFICE_PREVIEW_SCRIPT_NAME);
}

export interface OfficePreviewPageInput {
  sessionId: string;
  token: string;
  /** The presentation's base name, shown as the page's title. */
  fileName: string;
  /** The script's name under the preview folder. */
  scriptName: string;
}

/**
 * The preview page of one presentation. It loads the preview script beside it, fetches the
 * presentation with the session's token and has the script draw it; a failure is written into the
 * page (the element with the id "status" carries "ready", with the slide count in `data-slides`,
 * or "failed" in `data-state`).
 */
export function officePreviewPage(input: OfficePreviewPageInput): string {
  const token = encodeURIComponent(input.token);
  const script = `${encodeURIComponent(input.scriptName)}?token=${token}`;
  const source = `${OFFICE_PREVIEW_SOURCE_NAME}?token=${token}`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(input.fileName)}</title>
<style>
  html, body { margin: 0; height: 100%; background: #f3f3f5; font: 14px system-ui, sans-serif; color: #1f1f24; }
  #deck { height: 100%; overflow: auto; }
  #status { position: fixed; left: 12px; bottom: 12px; }
  #status[data-state="ready"] { display: none; }
  @media (prefers-color-scheme: dark) { html, body { background: #1c1c21; color: #e8e8ec; } }
</style>
</head>
<body data-session="${escapeHtml(input.sessionId)}">
<div id="deck"></div>
<p id="status" data-state="loading" role="status">Loading…</p>
<script src="${escapeHtml(script)}"></script>
<script>
(async () => {
  const status = document.getElementById('status');
  try {
    const preview = window[${scriptStringLiteral(OFFICE_PREVIEW_GLOBAL)}];
    if (!preview) throw new Error('The preview script did not load');
    const answer = await fetch(${scriptStringLiteral(source)});
    if (!answer.ok) throw new Error('The presentation could not be read');
    const drawn = await preview.draw(document.getElementById('deck'), new Uint8Array(await answer.arrayBuffer()));
    status.dataset.slides = String(drawn.slideCount);
    status.dataset.state = 'ready';
    status.textContent = '';
  } catch (error) {
    status.dataset.state = 'failed';
    status.textContent = error instanceof Error ? error.message : String(error);
  }
})();
</script>
</body>
</html>
`;
}
