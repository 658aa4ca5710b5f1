import { mkdir, realpath, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { PNG } from 'pngjs';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';

/** A PNG of one colour. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let offset = 0; offset < png.data.length; offset += 4) {
    png.data[offset] = rgb[0];
    png.data[offset + 1] = rgb[1];
    png.data[offset + 2] = rgb[2];
    png.data[offset + 3] = 255;
  }
  return PNG.sync.write(png);
}

export const FIXTURE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Report</title><link rel="stylesheet" href="style.css"></head>
<body><h1 id="title">Quarterly report</h1><img id="chart" src="images/chart.png" alt="chart"></body></html>
`;
export const FIXTURE_STYLE = '#title { color: rgb(200, 30, 40); }\n';
export const OUTSIDE_SECRET = 'outside the previewed folder\n';

/**
 * A folder to preview and what lies around it:
 * site/report.html with style.css and images/chart.png beside it, a dot-file, a dot-folder, a key
 * file, a sub folder, a link inside pointing at a sibling and one pointing out of the folder;
 * other/other.html in a second folder, and outside/secret.txt beside both.
 */
export interface PreviewFixture {
  temp: TempDir;
  /** Real paths. */
  site: string;
  page: string;
  other: string;
  outsideSecret: string;
  chartPng: Buffer;
}

export async function createPreviewFixture(): Promise<PreviewFixture> {
  const temp = await createTempDir('tavimo-preview-');
  const root = await realpath(temp.path);
  const site = path.join(root, 'site');
  const otherDir = path.join(root, 'other');
  const outside = path.join(root, 'outside');
  for (const folder of [site, path.join(site, 'images'), path.join(site, 'sub'), path.join(site, '.ssh'), otherDir, outside]) await mkdir(folder, { recursive: true });
  const chartPng = solidPng(40, 20, [20, 120, 220]);
  const page = path.join(site, 'report.html');
  await writeFile(page, FIXTURE_PAGE);
  await writeFile(path.join(site, 'style.css'), FIXTURE_STYLE);
  await writeFile(path.join(site, 'images', 'chart.png'), chartPng);
  await writeFile(path.join(site, 'sub', 'note.txt'), 'a note\n');
  await writeFile(path.join(site, '.env'), 'TOKEN=secret\n');
  await writeFile(path.join(site, '.ssh', 'config'), 'Host *\n');
  await writeFile(path.join(site, 'id_rsa'), 'not really a key\n');
  const outsideSecret = path.join(outside, 'secret.txt');
  await writeFile(outsideSecret, OUTSIDE_SECRET);
  await symlink(outsideSecret, path.join(site, 'leak.txt'));
  await symlink(path.join(site, 'style.css'), path.join(site, 'alias.css'));
  const other = path.join(otherDir, 'other.html');
  await writeFile(other, '<!doctype html><p>other</p>');
  return { temp, site, page, other, outsideSecret, chartPng };
}

export interface PreviewAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET of `target` (a path with its query) on the server at `port`, with the given headers. */
export function previewGet(port: number, target: string, headers: Record<string, string> = {}): Promise<PreviewAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path: target, method: 'GET', headers: { Connection: 'close', ...headers } }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }));
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The path and query of a preview address, and its session's path prefix. */
export function previewTarget(url: string): { target: string; prefix: string; token: string } {
  const address = new URL(url);
  const sessionId = address.pathname.split('/')[1]!;
  return { target: `${address.pathname}${address.search}`, prefix: `/${sessionId}/`, token: address.searchParams.get('token')! };
}
