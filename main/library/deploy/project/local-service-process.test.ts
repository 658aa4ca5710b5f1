/*
 * Checks the lookup of a port's process and of that process's folder against a live service, not
 * against mocks. One service is started for the whole file, and the tests only read its pid and
 * port. The last table goes through the ways a lookup can find nothing, each of which must give
 * null and not an error.
 */
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEPLOY_FIXTURE_SERVER_SCRIPT, startDeployFixtureService, type RunningDeployFixtureService, writeDeployFixtureProject } from '../../../../testing/deploy-fixtures';
import { freePort } from '../../../../testing/free-port';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { getPidListeningOnPort, getProcessCwd } from './local-service-process';

// The fixture's local service runs from its project folder, and the real lsof and process file
// system are asked which process listens on its port and where it runs.

let temp: TempDir;
let project: string;
let service: RunningDeployFixtureService;
let port: number;

beforeAll(async () => {
  // The project has to be on disk before the service starts in it, and the port is known only once
  // the service runs.
  temp = await createTempDir('tavimo-deploy-lsof-');
  project = path.join(temp.path, 'project');
  await writeDeployFixtureProject(project, 'static-dist');
  service = await startDeployFixtureService(DEPLOY_FIXTURE_SERVER_SCRIPT, project);
  port = service.port;
});

afterAll(async () => {
  // The service is still undefined when the setup failed early, hence the optional call. It stops
  // before its working directory is removed.
  await service?.stop();
  await temp.remove();
});

it('finds the process listening on the port and its working directory', async () => {
  expect(await getPidListeningOnPort(port)).toBe(String(service.pid));
  // The lookup returns a path with links resolved, so the expected path is resolved too; a
  // temporary directory can itself sit behind a link.
  expect(await getProcessCwd(service.pid)).toBe(await realpath(project));
});

it('asks lsof for the working directory when the process file system does not answer', async () => {
  // A process root that does not exist makes the link lookup throw, which leads on to lsof. The
  // pid goes in as text here and as a number above; both forms are accepted.
  expect(await getProcessCwd(String(service.pid), { procRoot: path.join(temp.path, 'no-proc') })).toBe(await realpath(project));
});

// Port 70000, Windows and the pid with shell text are turned down before any program runs. The
// last pid is 4194305, one above the highest pid limit Linux allows.
it.each([
  { case: 'a port nobody listens on', ask: async () => getPidListeningOnPort(await freePort()) },
  { case: 'a port out of range', ask: () => getPidListeningOnPort(70000) },
  { case: 'a missing lsof', ask: () => getPidListeningOnPort(port, { lsof: path.join(temp.path, 'no-lsof') }) },
  { case: 'Windows', ask: () => getPidListeningOnPort(port, { platform: 'win32' }) },
  { case: 'a pid that is no number', ask: () => getProcessCwd('1; rm -rf /') },
  { case: 'a cwd with neither /proc nor lsof', ask: () => getProcessCwd(service.pid, { procRoot: path.join(temp.path, 'no-proc'), lsof: path.join(temp.path, 'no-lsof') }) },
  { case: 'a process that is gone', ask: () => getProcessCwd(2 ** 22 + 1) },
])('gives nothing for $case', async ({ ask }) => {
  expect(await ask()).toBeNull();
});
