/*
 * Drives the detection through its two passes, after a turn and while one streams, with injected
 * functions that record loads, additions and errors. One detection object is kept through each
 * test, because what it remembers between passes is the thing under test: loaded files, tool
 * results already read and the mid-turn queue. Gated loads hold a pass open at a chosen point, so
 * order and overlap can be observed.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import type { Artifact } from '../model/types';
import {
  ARTIFACT_DETECTION_FAILED,
  createSessionArtifactDetection,
  MID_TURN_ARTIFACT_DETECTION_FAILED,
  type LoadDetectedFileArtifact,
} from './session-artifact-detection';

const SESSION = 'session-1';
const CWD = '/home/u/project';

const message = (id: string, type: CoworkMessage['type'], content: string, metadata?: CoworkMessage['metadata']): CoworkMessage => ({
  id, type, content, timestamp: 1_700_000_000_000, metadata,
});

/**
 * Records each load before the optional `load` runs, so failed and null loads count too. Without
 * `load`, a file comes back with the content `loaded`, which tells a loaded artifact from a merely
 * detected one. No `isArtifactStored` is given, so a file loaded once counts as still held.
 */
function harness(load?: LoadDetectedFileArtifact) {
  const added: Array<{ artifact: Artifact; defaultProjectDirectory?: string }> = [];
  const loads: string[] = [];
  const errors: Array<[string, unknown]> = [];
  const detection = createSessionArtifactDetection({
    addArtifact: (sessionId, artifact, defaultProjectDirectory) => {
      expect(sessionId).toBe(SESSION);
      added.push({ artifact, defaultProjectDirectory });
    },
    loadDetectedFileArtifact: async (artifact, workingDirectory) => {
      loads.push(artifact.filePath ?? '');
      expect(workingDirectory).toBe(CWD);
      return load ? load(artifact, workingDirectory) : { ...artifact, content: 'loaded' };
    },
    logError: (line, error) => errors.push([line, error]),
    now: () => 42,
  });
  return { detection, added, loads, errors };
}

/**
 * One message that names both a file and a local service, so a single pass takes both routes: the
 * service is added directly, the file goes through the loader.
 */
const reply = message('a1', 'assistant', 'The chart is at /home/u/project/chart.png and the app runs at http://localhost:5173 now.');
const remote = message('a2', 'assistant', 'See ![plot](https://example.com/plot.png).');

describe('artifact detection after a turn', () => {
  it('adds local services with the working directory every pass, and loads each file once', async () => {
    const { detection, added, loads } = harness();
    const session = { id: SESSION, messages: [reply, remote], workingDirectory: CWD };
    await detection.afterTurn(session);
    await detection.afterTurn(session);

    expect(loads).toEqual(['/home/u/project/chart.png']);
    const services = added.filter(({ artifact }) => artifact.type === 'local-service');
    // One service address over two passes makes two additions, as services skip the loaded-file
    // memory; the image is loaded and added in the first pass alone.
    expect(services).toHaveLength(2);
    expect(services.every(({ defaultProjectDirectory }) => defaultProjectDirectory === CWD)).toBe(true);
    const files = added.filter(({ artifact }) => artifact.type !== 'local-service');
    expect(files.map(({ artifact }) => [artifact.type, artifact.content])).toEqual([['image', 'loaded']]);
    // A remote image is no file: nothing loads or adds it.
    expect(added.some(({ artifact }) => artifact.remoteUrl !== undefined || artifact.url?.startsWith('https://example.com'))).toBe(false);
  });

  it('logs a failed load with its tag and tries it again on the next pass; null adds nothing', async () => {
    // The first attempt throws, which removes the file's key from the loaded set, so the second
    // pass loads it again. That attempt returns null: the key stays, but nothing is added.
    let attempt = 0;
    const { detection, added, loads, errors } = harness(async (artifact) => {
      attempt += 1;
      if (attempt === 1) throw new Error('not on disk yet');
      return attempt === 2 ? null : artifact;
    });
    const session = { id: SESSION, messages: [reply], workingDirectory: CWD };
    await detection.afterTurn(session);
    expect(errors).toEqual([[ARTIFACT_DETECTION_FAILED, new Error('not on disk yet')]]);
    await detection.afterTurn(session);
    expect(loads).toHaveLength(2);
    expect(added.filter(({ artifact }) => artifact.type === 'image')).toEqual([]);
  });
});

describe('the loads after a turn', () => {
  it('start together, fetch the pictures of every loaded file in one batch, and add the files only then', async () => {
    // Each load waits here under its file name until the test opens it, so the test decides the
    // order in which loads finish.
    const gates = new Map<string, () => void>();
    const events: string[] = [];
    const detection = createSessionArtifactDetection({
      addArtifact: (_sessionId, artifact) => events.push(`add ${artifact.fileName ?? artifact.title}`),
      loadDetectedFileArtifact: (artifact) => new Promise((resolve, reject) => {
        events.push(`load ${artifact.fileName}`);
        gates.set(artifact.fileName ?? '', () => (artifact.fileName === 'bad.md' ? reject(new Error('gone')) : resolve(artifact)));
      }),
      fetchInlinePicturesAhead: async (artifacts) => {
        events.push(`pictures ${artifacts.map((artifact) => artifact.fileName).join(',')}`);
      },
      logError: (line) => events.push(line),
      now: () => 42,
    });
    const turn = message('a3', 'assistant', 'Wrote /home/u/project/a.md, /home/u/project/bad.md and /home/u/project/b.md.');
    const pass = detection.afterTurn({ id: SESSION, messages: [turn], workingDirectory: CWD });
    // Lets a timer turn pass with all gates shut. The three loads have started without waiting for
    // each other, and neither pictures nor additions may have happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['load a.md', 'load bad.md', 'load b.md']);
    // The gates open in reverse order on purpose. The result still lists a.md before b.md, because
    // `Promise.all` keeps the order of its input and not that of completion.
    for (const name of ['b.md', 'bad.md', 'a.md']) gates.get(name)!();
    await pass;
    // The failure is logged first, as the picture batch waits for all loads to end. The failed
    // file is dropped from the batch and does not hold back the other two.
    expect(events.slice(3)).toEqual([ARTIFACT_DETECTION_FAILED, 'pictures a.md,b.md', 'add a.md', 'add b.md']);
  });
});

describe('artifact detection while a turn streams', () => {
  // The message id is always `r1`, so a call with other text stands for the same tool result with
  // changed content.
  const result = (content: string, final = true) => message('r1', 'tool_result', content, final ? { isFinal: true, toolUseId: 't1' } : { isStreaming: true, toolUseId: 't1' });

  it('loads one artifact per distinct path of a final tool result, and reads a result again only when its content changed', async () => {
    const { detection, added, loads } = harness();
    // Three tokens but two files: `./a.png` normalizes to the path of the first token and so
    // shares its key.
    const first = result('MEDIA:/home/u/project/a.png\nMEDIA: /home/u/project/./a.png\nMEDIA:/home/u/project/b.png');
    await detection.midTurn({ id: SESSION, messages: [first], workingDirectory: CWD });
    await detection.midTurn({ id: SESSION, messages: [first], workingDirectory: CWD });
    expect(loads).toEqual(['/home/u/project/a.png', '/home/u/project/b.png']);

    // The changed content makes the whole result be read again. The keys of a.png and b.png are
    // already in the loaded set, so c.png is the one new load.
    await detection.midTurn({ id: SESSION, messages: [result(`${first.content}\nMEDIA:/home/u/project/c.png`)], workingDirectory: CWD });
    expect(loads).toEqual(['/home/u/project/a.png', '/home/u/project/b.png', '/home/u/project/c.png']);
    expect(added).toHaveLength(3);

    // The pass after the turn knows those files already.
    await detection.afterTurn({ id: SESSION, messages: [result(`${first.content}\nMEDIA:/home/u/project/c.png`)], workingDirectory: CWD });
    // Both passes share one loaded set, keyed by session, message and normalized path, so the
    // whole pass finds the three files of `r1` there.
    expect(loads).toHaveLength(3);
  });

  it('skips results still streaming and loads one file at a time across passes', async () => {
    const gates: Array<() => void> = [];
    let running = 0;
    let most = 0;
    // `running` counts the loads in progress and `most` keeps its highest value; two overlapping
    // loads would raise it to 2.
    const { detection, loads, errors } = harness(async (artifact) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => gates.push(resolve));
      running -= 1;
      if (artifact.filePath?.endsWith('bad.png')) throw new Error('refused');
      return artifact;
    });
    // A result that is not final is skipped before its content is remembered, so it can still be
    // read once it is final.
    await detection.midTurn({ id: SESSION, messages: [result('MEDIA:/home/u/project/partial.png', false)], workingDirectory: CWD });
    expect(loads).toEqual([]);

    // Neither call is awaited, so the second pass is queued while the first still has its load
    // ahead of it.
    const one = detection.midTurn({ id: SESSION, messages: [message('r2', 'tool_result', 'MEDIA:/home/u/project/bad.png', { isFinal: true })], workingDirectory: CWD });
    const two = detection.midTurn({ id: SESSION, messages: [message('r3', 'tool_result', 'MEDIA:/home/u/project/d.png', { isFinal: true })], workingDirectory: CWD });
    let settled = false;
    void Promise.all([one, two]).then(() => {
      settled = true;
    });
    // The gate of the second load does not exist until the first load has ended, so the loop opens
    // at most one gate per turn until both passes are done.
    while (!settled) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      gates.shift()?.();
    }
    expect(most).toBe(1);
    expect(loads).toEqual(['/home/u/project/bad.png', '/home/u/project/d.png']);
    // The refused load is caught and logged within its own pass. The queue's promise therefore
    // does not reject, and d.png still gets its turn.
    expect(errors).toEqual([[MID_TURN_ARTIFACT_DETECTION_FAILED, new Error('refused')]]);
  });
});
