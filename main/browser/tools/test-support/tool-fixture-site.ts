import { LoopbackFakeServer } from '../../../../testing/loopback-fake-server';

/**
 * The page the tool tests drive: every control records what reached it in `window.seen`, so a test
 * reads the page's own view of a click, a fill, a hover, a drag or a key.
 */
export const TOOL_FIXTURE_PAGE = `<!doctype html>
<html><head><title>Tool fixture</title>
<style>
  body { margin: 0; font: 16px sans-serif; }
  #box { position: absolute; left: 40px; top: 300px; width: 120px; height: 80px; background: rgb(255, 0, 0); }
  #handle { position: absolute; left: 300px; top: 40px; width: 60px; height: 60px; background: blue; }
  #target { position: absolute; left: 500px; top: 40px; width: 100px; height: 100px; background: green; }
  #hover { position: absolute; left: 300px; top: 160px; width: 100px; height: 40px; }
  #far { position: absolute; left: 40px; top: 2400px; width: 50px; height: 30px; background: rgb(0, 0, 255); }
  #controls { position: absolute; left: 40px; top: 40px; }
</style></head>
<body>
<div id="controls">
  <button id="go">Go</button>
  <label>Name <input id="name" type="text"></label>
  <div id="notes" contenteditable="true" aria-label="Notes" role="textbox"></div>
  <label>Key sink <input id="keys" type="text"></label>
  <button id="later">Show later</button>
  <input id="upload" type="file" aria-label="Attachment">
  <p id="status">ready</p>
</div>
<div id="hover" role="button" aria-label="Hover me">hover</div>
<div id="handle" role="button" aria-label="Handle"></div>
<div id="target" role="region" aria-label="Drop target"></div>
<div id="box" role="img" aria-label="Red box"></div>
<div id="far" role="button" aria-label="Far away"></div>
<script>
  window.seen = { clicks: 0, dblclicks: 0, inputs: [], changes: 0, hovered: false, dropped: null, keys: [], chars: [] };
  const go = document.getElementById('go');
  go.addEventListener('click', () => { window.seen.clicks += 1; });
  go.addEventListener('dblclick', () => { window.seen.dblclicks += 1; });
  const name = document.getElementById('name');
  // A page that guards its field with a setter of its own; the tools must reach the real value.
  Object.defineProperty(name, 'value', { configurable: true, get() { return 'guarded'; }, set() { window.seen.guardCalled = true; } });
  name.addEventListener('input', (event) => window.seen.inputs.push(event.target.id));
  name.addEventListener('change', () => { window.seen.changes += 1; });
  document.getElementById('notes').addEventListener('input', (event) => window.seen.inputs.push(event.target.id));
  document.getElementById('hover').addEventListener('mouseover', () => { window.seen.hovered = true; });
  const handle = document.getElementById('handle');
  let dragging = false;
  handle.addEventListener('mousedown', () => { dragging = true; });
  document.addEventListener('mouseup', (event) => {
    if (!dragging) return;
    dragging = false;
    const under = document.elementFromPoint(event.clientX, event.clientY);
    window.seen.dropped = under ? under.id : null;
  });
  const keys = document.getElementById('keys');
  keys.addEventListener('keydown', (event) => window.seen.keys.push([event.key, event.ctrlKey, event.shiftKey].join(':')));
  keys.addEventListener('keypress', (event) => window.seen.chars.push(String.fromCharCode(event.charCode)));
  document.getElementById('later').addEventListener('click', () => {
    setTimeout(() => { document.getElementById('status').textContent = 'The report is done'; }, 300);
  });
</script>
</body></html>`;

export async function startToolFixtureSite(): Promise<LoopbackFakeServer> {
  const server = new LoopbackFakeServer();
  server.route('GET', '/tools', (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(TOOL_FIXTURE_PAGE);
  });
  return server.start();
}
