/*
 * Runs project detection against a live fixture service and real folders, and checks which
 * candidates remain, in what order and with which time stamp. One folder tree and one service are
 * set up for the whole file; the tests only read them, so they can share them. Fixed clocks and a
 * directory context of its own keep the results independent of the computer's real home and time.
 */
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ShareDeploymentCandidateSource as Source, type ShareDeploymentProjectCandidate } from '../../../../common/bridge-contract/share-deployment';
import { DEPLOY_FIXTURE_SERVER_SCRIPT, startDeployFixtureService, type RunningDeployFixtureService, writeDeployFixtureProject } from '../../../../testing/deploy-fixtures';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import type { ProjectDirectoryContext } from './project-directories';
import { DETECTED_CANDIDATE_CONFIDENCE, detectDeploymentProjectCandidates } from './project-detection';

// A fixture service runs from a subfolder of its project; detection asks the real lsof which
// process listens on its port, reads where that process runs and walks up to the project.

let temp: TempDir;
let home: string;
let project: string;
let other: string;
let site: string;
let service: RunningDeployFixtureService;
let port: number;
let context: ProjectDirectoryContext;

beforeAll(async () => {
  temp = await createTempDir('tavimo-deploy-detect-');
  // Candidates are compared as path strings, and the working directory read from a process has its
  // links resolved. A temporary folder behind a link, as on macOS, would otherwise never match.
  home = await realpath(temp.path);
  context = { homeDirectory: home, tempDirectory: path.join(home, 'tmp'), platform: process.platform };
  project = path.join(home, 'project');
  other = path.join(home, 'other');
  site = path.join(home, 'site');
  await writeDeployFixtureProject(project, 'next-standalone');
  await writeDeployFixtureProject(other, 'nitro');
  await mkdir(path.join(other, 'src', 'deep'), { recursive: true });
  await mkdir(path.join(project, 'server'));
  await mkdir(site);
  await writeFile(path.join(site, 'index.html'), '<title>site</title>');
  // Exists but holds neither a package description nor a page, so it must be turned down however
  // sure its candidate is.
  await mkdir(path.join(home, 'plain'));
  service = await startDeployFixtureService(path.join(project, DEPLOY_FIXTURE_SERVER_SCRIPT), path.join(project, 'server'));
  port = service.port;
});

afterAll(async () => {
  // The service stops before its folder is removed. The optional call covers a setup that failed
  // before the service was started.
  await service?.stop();
  await temp.remove();
});

/**
 * The time 1 differs from the test clock's 5, so a result shows whether a window candidate or a
 * detected one was kept.
 */
const window = (directory: string, confidence: number, source: ShareDeploymentProjectCandidate['source'] = Source.ToolPwdResult): ShareDeploymentProjectCandidate => ({ directory, source, confidence, detectedAt: 1 });

it('puts the project of the listening process first, merged with what the window and the session say', async () => {
  // The process gives project 100, so the window's 95 for the same folder, equal once its slash is
  // resolved away, is dropped. The site enters with 10 and is replaced by the cache's 35. The walk
  // up from src/deep finds other with 20, which leaves 100, 35, 20.
  const candidates = await detectDeploymentProjectCandidates(
    {
      localServiceUrl: `http://localhost:${port}/`,
      workingDirectory: path.join(other, 'src', 'deep'),
      cachedProjectDirectory: site,
      projectCandidates: [window(`${project}/`, 95), window(path.join(home, 'plain'), 99), window(path.join(home, 'missing'), 99), window(site, 10, Source.TextLabeledPath)],
    },
    { directories: context, now: () => 5 },
  );
  expect(candidates.map(({ directory, source, confidence }) => ({ directory, source, confidence }))).toEqual([
    { directory: project, source: Source.LocalServiceProcess, confidence: DETECTED_CANDIDATE_CONFIDENCE.LocalServiceProcess },
    { directory: site, source: Source.Cache, confidence: DETECTED_CANDIDATE_CONFIDENCE.Cache },
    { directory: other, source: Source.WorkingDirectory, confidence: DETECTED_CANDIDATE_CONFIDENCE.WorkingDirectory },
  ]);
  expect(candidates[0]).toMatchObject({ pid: service.pid, evidence: path.join(project, 'server'), detectedAt: 5 });
});

// The first row uses the port that really is listening, so only the host check keeps the process
// out. The addresses are functions because the port is not known until beforeAll has run.
it.each([
  { case: 'a service on another host', url: () => `http://192.0.2.1:${port}/` },
  { case: 'an address that cannot be read', url: () => 'not an address' },
  { case: 'no address', url: () => undefined },
])('asks no process for $case', async ({ url }) => {
  const candidates = await detectDeploymentProjectCandidates({ localServiceUrl: url(), projectCandidates: [window(site, 40)] }, { directories: context });
  expect(candidates.map(({ directory, source }) => ({ directory, source }))).toEqual([{ directory: site, source: Source.ToolPwdResult }]);
});

it('finds nothing when no usable directory is named and no process listens', async () => {
  // The host is a loopback one, so the port is looked up but yields no process. Home is a blocked
  // root and is refused as a candidate despite its 90.
  expect(await detectDeploymentProjectCandidates({ localServiceUrl: 'http://127.0.0.1:9/', workingDirectory: home, projectCandidates: [window(home, 90)] }, { directories: context })).toEqual([]);
});

// Neither candidate brings a time, so both must get 5 from the injected clock. Other comes first
// because its 50 beats the cache's 35.
it('stamps the remembered directory and a window candidate without a time with its own clock', async () => {
  const candidates = await detectDeploymentProjectCandidates(
    { cachedProjectDirectory: site, projectCandidates: [{ directory: other, source: Source.Manual, confidence: 50 }] },
    { directories: context, now: () => 5 },
  );
  expect(candidates.map(({ directory, detectedAt }) => ({ directory, detectedAt }))).toEqual([
    { directory: other, detectedAt: 5 },
    { directory: site, detectedAt: 5 },
  ]);
});
