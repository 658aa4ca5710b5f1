import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Web projects for deployment tests. Each is a real folder with a "package.json" whose "build"
// script is a small Node script (no dependency is installed or needed): running it writes the
// output a framework build would leave — a Next standalone tree, a Nitro ".output" or a static
// "dist". "serve.mjs" is a local service to start from the project's own folder.

export type DeployFixtureKind = 'next-standalone' | 'nitro' | 'static-dist';

export type DeployFixtureLockFile = 'pnpm-lock.yaml' | 'yarn.lock' | 'package-lock.json';

export interface DeployFixtureProject {
  directory: string;
  kind: DeployFixtureKind;
  /** The build script, run as "node build.mjs" in the project folder. */
  buildScript: string;
  /** The files the build writes, relative to the project with "/", sorted. */
  buildOutput: string[];
}

/** The local service of every fixture: answers "/" with an HTML page titled "Deploy fixture" on PORT (or its first argument). */
export const DEPLOY_FIXTURE_SERVER_SCRIPT = 'serve.mjs';
export const DEPLOY_FIXTURE_PAGE_TITLE = 'Deploy fixture';

const SERVER = `import http from 'node:http';
const port = Number(process.argv[2] ?? process.env.PORT ?? 0);
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><title>${DEPLOY_FIXTURE_PAGE_TITLE}</title><p>served from ' + process.cwd() + '</p>');
});
server.listen(port, '127.0.0.1', () => console.log('listening ' + server.address().port));
`;

/** Archive-style names of what each build writes, with the text each file holds. */
const OUTPUTS: Record<DeployFixtureKind, Record<string, string>> = {
  'next-standalone': {
    '.next/standalone/server.js': "require('node:http').createServer((q, s) => s.end('next')).listen(process.env.PORT || 3000);\n",
    '.next/standalone/package.json': '{"name":"deploy-fixture-next","private":true}\n',
    '.next/standalone/.next/server/pages/index.html': '<!doctype html><title>Next</title>\n',
    '.next/static/chunks/main.js': 'console.log("chunk");\n',
    '.next/static/css/app.css': 'body { margin: 0 }\n',
  },
  nitro: {
    '.output/server/index.mjs': "import http from 'node:http'; http.createServer((q, s) => s.end('nitro')).listen(process.env.PORT || 3000);\n",
    '.output/server/chunks/app.mjs': 'export const app = 1;\n',
    '.output/public/favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>\n',
    '.output/nitro.json': '{"preset":"node-server"}\n',
  },
  'static-dist': {
    'dist/index.html': '<!doctype html><title>Static</title><script src="assets/app.js"></script>\n',
    'dist/assets/app.js': 'document.title += "!";\n',
    'dist/assets/app.css': 'p { color: teal }\n',
  },
};

/** Files of the project before its build, besides "package.json", the build script and the server. */
const SOURCES: Record<DeployFixtureKind, Record<string, string>> = {
  'next-standalone': { 'pages/index.js': 'export default function Page() { return null; }\n', 'public/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>\n' },
  nitro: { 'app.vue': '<template><p>nuxt</p></template>\n' },
  'static-dist': { 'src/main.js': 'console.log("source");\n', 'index.html': '<!doctype html><script type="module" src="/src/main.js"></script>\n' },
};

const DEPENDENCIES: Record<DeployFixtureKind, Record<string, string>> = {
  'next-standalone': { next: '14.2.3', react: '18.3.1' },
  nitro: { nuxt: '3.12.0' },
  'static-dist': { vite: '5.3.0' },
};

function buildScriptText(kind: DeployFixtureKind): string {
  return [
    "import { mkdirSync, writeFileSync } from 'node:fs';",
    "import path from 'node:path';",
    `const files = ${JSON.stringify(OUTPUTS[kind])};`,
    'for (const [name, text] of Object.entries(files)) {',
    '  mkdirSync(path.dirname(name), { recursive: true });',
    '  writeFileSync(name, text);',
    '}',
    "console.log('built ' + Object.keys(files).length + ' files');",
    '',
  ].join('\n');
}

async function writeFiles(root: string, files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    const target = path.join(root, ...name.split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, text);
  }
}

/**
 * Writes a fixture project of the kind into `directory` (created when missing): "package.json"
 * with the framework as a dependency and the scripts "build" ("node build.mjs") and "start"
 * ("node serve.mjs"), the build script, the server and a few sources; with `lockFile`, an empty
 * lock file of that name. Nothing is built yet.
 */
export async function writeDeployFixtureProject(directory: string, kind: DeployFixtureKind, options: { lockFile?: DeployFixtureLockFile } = {}): Promise<DeployFixtureProject> {
  const description = {
    name: `deploy-fixture-${kind}`,
    private: true,
    type: 'module',
    scripts: { build: 'node build.mjs', start: `node ${DEPLOY_FIXTURE_SERVER_SCRIPT}` },
    dependencies: DEPENDENCIES[kind],
  };
  await writeFiles(directory, {
    'package.json': `${JSON.stringify(description, null, 2)}\n`,
    'build.mjs': buildScriptText(kind),
    [DEPLOY_FIXTURE_SERVER_SCRIPT]: SERVER,
    ...SOURCES[kind],
    ...(options.lockFile === undefined ? {} : { [options.lockFile]: '' }),
  });
  return { directory, kind, buildScript: path.join(directory, 'build.mjs'), buildOutput: Object.keys(OUTPUTS[kind]).sort() };
}

/** Writes the build output of a fixture without running anything, for tests that need a built project. */
export async function writeDeployFixtureBuildOutput(project: DeployFixtureProject): Promise<void> {
  await writeFiles(project.directory, OUTPUTS[project.kind]);
}

/** A fixture project's server, listening on a loopback port the system chose. */
export interface RunningDeployFixtureService {
  pid: number;
  port: number;
  /** Ends the server and waits for it to exit. */
  stop(): Promise<void>;
}

/**
 * Starts `serverScript` (a fixture project's `serve.mjs`) with Node in `cwd` on a port the system
 * chooses, and answers once it says where it listens.
 */
export async function startDeployFixtureService(serverScript: string, cwd: string): Promise<RunningDeployFixtureService> {
  const child = spawn(process.execPath, [serverScript, '0'], { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  const port = Number(/listening (\d+)/.exec(line.toString('utf8'))?.[1]);
  return {
    pid: child.pid!,
    port,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill();
      await exited;
    },
  };
}
