import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ProcessCommandRunner } from './command-runner';
import { findExecutableOnPath } from '../../../base/node/executable-lookup';
import { writeStubProgram, type StubProgram } from '../../../testing/stub-program';
import { assertValidScheme, XdgUrlSchemeRegistry } from './url-scheme';

describe('URL scheme validation', () => {
  it.each(['tavimo', 'tavimo-dev', 'web+tavimo', 'x.y', 'a1'])('accepts %j', (scheme) => {
    expect(() => assertValidScheme(scheme)).not.toThrow();
  });

  it.each(['', 'Tavimo', '1abc', 'a b', 'a/b', 'ta_vimo', 'tavimo:', '-x', 'x'.repeat(65), 'a\nb'])('refuses %j', (scheme) => {
    expect(() => assertValidScheme(scheme)).toThrow(/Invalid URL scheme/);
  });
});

describe('URL scheme handler as an XDG desktop entry', () => {
  let root: string;
  let binDir: string;
  let env: NodeJS.ProcessEnv;
  let xdgMime: StubProgram;
  const command = ['/usr/bin/node', '/opt/Tavimo App/main.js'];

  const registry = (withEnv: NodeJS.ProcessEnv = env) =>
    new XdgUrlSchemeRegistry({ appId: 'tavimo', appName: 'Tavimo', env: withEnv, homeDir: root, logger: new RecordingLogger(), runner: new ProcessCommandRunner(), findExecutable: findExecutableOnPath });

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'tavimo-scheme-'));
    binDir = path.join(root, 'bin');
    env = { PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`, XDG_CONFIG_HOME: path.join(root, 'config'), XDG_DATA_HOME: path.join(root, 'data') };
    // Plays xdg-mime: `default` remembers the handler, `query default` answers it.
    xdgMime = await writeStubProgram(
      binDir,
      'xdg-mime',
      [
        'here=$(dirname "$0")',
        'key=$(echo "$3" | tr / _)',
        'case "$1" in',
        '  default) printf "%s" "$2" > "$here/handler.$key" ;;',
        '  query) cat "$here/handler.$key" 2>/dev/null; echo ;;',
        'esac',
      ].join('\n'),
    );
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const desktopFile = () => path.join(root, 'data', 'applications', 'tavimo-url-handler.desktop');

  it('writes a hidden handler entry and makes it the default with xdg-mime', async () => {
    const schemes = registry();
    await expect(schemes.isDefaultProtocolClient('tavimo')).resolves.toBe(false);
    await schemes.setAsDefaultProtocolClient('tavimo', command);
    expect(await readFile(desktopFile(), 'utf8')).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Version=1.0',
        'Name=Tavimo',
        'Exec=/usr/bin/node "/opt/Tavimo App/main.js" %u',
        'Terminal=false',
        'NoDisplay=true',
        'MimeType=x-scheme-handler/tavimo;',
        '',
      ].join('\n'),
    );
    await expect(schemes.isDefaultProtocolClient('tavimo')).resolves.toBe(true);
    expect(await xdgMime.calls()).toEqual([
      ['query', 'default', 'x-scheme-handler/tavimo'],
      ['default', 'tavimo-url-handler.desktop', 'x-scheme-handler/tavimo'],
      ['query', 'default', 'x-scheme-handler/tavimo'],
    ]);
  });

  it('keeps every scheme it handles in one entry and removes them one by one', async () => {
    const schemes = registry();
    await schemes.setAsDefaultProtocolClient('tavimo', command);
    await schemes.setAsDefaultProtocolClient('tavimo-dev', command);
    await schemes.setAsDefaultProtocolClient('tavimo', command);
    expect(await readFile(desktopFile(), 'utf8')).toContain('MimeType=x-scheme-handler/tavimo;x-scheme-handler/tavimo-dev;\n');
    await schemes.removeAsDefaultProtocolClient('tavimo');
    expect(await readFile(desktopFile(), 'utf8')).toContain('MimeType=x-scheme-handler/tavimo-dev;\n');
    await schemes.removeAsDefaultProtocolClient('tavimo-dev');
    await expect(readFile(desktopFile(), 'utf8')).rejects.toThrow(/ENOENT/);
  });

  it('takes itself out of mimeapps.list on removal and leaves other entries alone', async () => {
    const listPath = path.join(root, 'config', 'mimeapps.list');
    await mkdir(path.dirname(listPath), { recursive: true });
    const original = [
      '[Default Applications]',
      'x-scheme-handler/tavimo=tavimo-url-handler.desktop;other.desktop;',
      'text/html=firefox.desktop',
      '# a comment of the user',
      '',
      '[Added Associations]',
      'x-scheme-handler/tavimo=tavimo-url-handler.desktop;',
      '',
    ].join('\n');
    await writeFile(listPath, original);
    await registry().removeAsDefaultProtocolClient('tavimo');
    expect(await readFile(listPath, 'utf8')).toBe(original.replace('tavimo-url-handler.desktop;other.desktop;', 'other.desktop;'));
  });

  it('writes mimeapps.list itself when xdg-mime is missing', async () => {
    const noTools = { ...env, PATH: path.join(root, 'empty') };
    const listPath = path.join(root, 'config', 'mimeapps.list');
    await mkdir(path.dirname(listPath), { recursive: true });
    await writeFile(listPath, '[Default Applications]\nx-scheme-handler/tavimo=other.desktop;\ntext/html=firefox.desktop\n');
    const schemes = registry(noTools);
    await schemes.setAsDefaultProtocolClient('tavimo', command);
    expect(await readFile(listPath, 'utf8')).toBe('[Default Applications]\nx-scheme-handler/tavimo=tavimo-url-handler.desktop;other.desktop;\ntext/html=firefox.desktop\n');
    await expect(schemes.isDefaultProtocolClient('tavimo')).resolves.toBe(true);
    await schemes.removeAsDefaultProtocolClient('tavimo');
    expect(await readFile(listPath, 'utf8')).toBe('[Default Applications]\nx-scheme-handler/tavimo=other.desktop;\ntext/html=firefox.desktop\n');
    await expect(schemes.isDefaultProtocolClient('tavimo')).resolves.toBe(false);
    expect(await xdgMime.calls()).toEqual([]);
  });

  it('reports an xdg-mime failure', async () => {
    await writeStubProgram(binDir, 'xdg-mime', 'echo "xdg-mime: no writable config" >&2; exit 4');
    await expect(registry().setAsDefaultProtocolClient('tavimo', command)).rejects.toThrow(/xdg-mime could not make tavimo-url-handler.desktop the handler of tavimo: \(exit 4\) xdg-mime: no writable config/);
  });

  it('refuses bad input before touching anything', async () => {
    await expect(registry().setAsDefaultProtocolClient('Bad Scheme', command)).rejects.toThrow(/Invalid URL scheme/);
    await expect(registry().setAsDefaultProtocolClient('tavimo', ['node'])).rejects.toThrow(/absolute program path/);
    await expect(registry().isDefaultProtocolClient('x;rm')).rejects.toThrow(/Invalid URL scheme/);
    expect(await xdgMime.calls()).toEqual([]);
  });
});
