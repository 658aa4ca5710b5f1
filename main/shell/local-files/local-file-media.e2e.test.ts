/*
 * Runs the whole app as a child process on a prepared user data folder, attaches to its page over
 * the devtools protocol and checks which folders' media the page can load. The setup must write
 * the folders, media and session before the app is spawned, then read the app's ports from its
 * output. The tests share the resulting page and files origin, and differ just in the folder they
 * ask for.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLocalFilePreviewAddress, toLoopbackFileUrl } from '../../../base/common/local-file-address';
import { LaunchedApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON, waitForParsedPage } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../../store';
import { RecordingLogger } from '../../../base/node/logger';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT_DIR = path.resolve(HERE, '..', '..', '..');
const ENTRY = path.join(HERE, '..', '..', 'test-support', 'signed-in-app-entry.ts');
const FIXTURES = path.join(HERE, 'test-support', 'fixtures');
/**
 * Each pattern captures what the setup needs from one line of the app's output: host and port of
 * the pages, the full devtools address, and the bare port of the files origin.
 */
const READY_LINE = /\[Main\] ready \(\w+\), serving the pages on (127\.0\.0\.1:\d+)/;
const DEVTOOLS_LINE = /\[Shell\] devtools endpoint: (http:\/\/127\.0\.0\.1:\d+)/;
const FILES_PORT_LINE = /\[LoopbackServer\] Listening .*files"?:\s*(\d+)/;
/**
 * Used twice: to open the store that receives the session, and as JSON in the child's environment.
 * Both must name the same scope, or the session would belong to another account than the signed-in
 * one.
 */
const ACCOUNT: LocalAccountScope = { serviceKey: 'cloud', tenantId: 7, userId: 4242, generation: 0 };

/** What the page made of one image and one video from the files origin. */
interface Shown {
  image: { loaded: boolean; width: number };
  video: { loaded: boolean; width: number };
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the main window shows media of a working directory', () => {
  let temp: TempDir;
  let work: string;
  let outside: string;
  let userDataDir: string;
  /** The main agent's workspace, in the user data folder. */
  let workspace: string;
  let app: LaunchedApp;
  let browser: Browser;
  let page: Page;
  let filesOrigin: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-media-');
    // The request handler resolves links before it decides, so the session's folder is recorded in
    // its resolved form too; a temp folder reached through a link would otherwise have two
    // spellings.
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    outside = path.join(root, 'outside');
    userDataDir = path.join(root, 'userData');
    workspace = path.join(userDataDir, 'agent-workspaces', 'main');
    for (const dir of [work, outside, userDataDir]) await mkdir(dir);
    await mkdir(workspace, { recursive: true });
    // The same two files go into each folder, so a different outcome between tests comes from the
    // folder and not from the media.
    for (const folder of [work, outside, workspace, userDataDir]) {
      await copyFile(path.join(FIXTURES, 'pixel.png'), path.join(folder, 'pixel.png'));
      await copyFile(path.join(FIXTURES, 'frame.webm'), path.join(folder, 'frame.webm'));
    }
    // The signed-in account has one session working in `work`.
    const store = await openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(ACCOUNT), logger: new RecordingLogger() });
    store.cowork.createSession('Media', work, '', undefined, [], undefined, '');
    // Closed before the spawn, so this process no longer holds the store when the app starts on
    // the same folder.
    store.close();

    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, '--headless'], {
      cwd: ROOT_DIR,
      env: { ...process.env, TAVIMO_DEV_USER_DATA_DIR: userDataDir, TAVIMO_TEST_DEVTOOLS: '1', WEB_SEARCH_SERVER_PORT: '0', TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(ACCOUNT) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The lines waited for below come through the child's piped stdout and stderr. Ports are
    // picked at run time, so nothing can be addressed until those lines have been printed.
    app = new LaunchedApp(child);
    const appOrigin = `http://${(await app.waitForOutput(READY_LINE))[1] ?? ''}`;
    filesOrigin = `http://127.0.0.1:${(await app.waitForOutput(FILES_PORT_LINE))[1]}`;
    browser = await chromium.connectOverCDP((await app.waitForOutput(DEVTOOLS_LINE))[1] ?? '');
    // The trailing slash ends the port: without it, an origin on port 4000 would also match a page
    // on port 40001.
    page = await waitForParsedPage(browser, (url) => url.startsWith(`${appOrigin}/`));
  }, 90_000);

  afterAll(async () => {
    // Optional calls let the cleanup run after a setup that failed halfway, and a failed browser
    // close must not keep the app running. The exit code is compared last, so a bad one does not
    // leave the temp folder behind.
    await browser?.close().catch(() => {});
    const code = await app?.stop();
    await temp?.remove();
    expect(code).toBe(0);
  });

  /** Loads the two files in the page the way the conversation view does, through the files origin. */
  async function show(folder: string): Promise<Shown> {
    // The address is built for a page and then moved to the files origin. In the page, listeners
    // are attached before `src` is set so that no event is missed, and an error resolves to false
    // instead of rejecting, which lets a refused file be compared as a plain result.
    const address = (name: string) => toLoopbackFileUrl(buildLocalFilePreviewAddress(path.join(folder, name), 1), filesOrigin);
    // Runs in the page, so it is handed over as source text (this file is type-checked as Node code).
    return page.evaluate(`(async ({ image, video }) => {
      const picture = document.createElement('img');
      const clip = document.createElement('video');
      clip.muted = true;
      clip.preload = 'auto';
      const settled = (element, ok) => new Promise((resolve) => {
        element.addEventListener(ok, () => resolve(true), { once: true });
        element.addEventListener('error', () => resolve(false), { once: true });
      });
      const pictureLoaded = settled(picture, 'load');
      const clipLoaded = settled(clip, 'loadeddata');
      picture.src = image;
      clip.src = video;
      document.body.append(picture, clip);
      const [imageLoaded, videoLoaded] = await Promise.all([pictureLoaded, clipLoaded]);
      const shown = { image: { loaded: imageLoaded, width: picture.naturalWidth }, video: { loaded: videoLoaded, width: clip.videoWidth } };
      picture.remove();
      clip.remove();
      return shown;
    })(${JSON.stringify({ image: address('pixel.png'), video: address('frame.webm') })})`) as Promise<Shown>;
  }

  it('shows an image and a frame of a video from the working directory', async () => {
    const shown = await show(work);
    // 2 is the natural width of the fixture image, so this shows it was decoded and not merely
    // answered.
    expect(shown.image).toEqual({ loaded: true, width: 2 });
    expect(shown.video.loaded).toBe(true);
    expect(shown.video.width).toBeGreaterThan(0);
  });

  it('shows nothing from a folder that no session of the account works in', async () => {
    // An element whose load failed reports a natural or video width of 0, so both fields agree
    // that nothing was shown.
    expect(await show(outside)).toEqual({ image: { loaded: false, width: 0 }, video: { loaded: false, width: 0 } });
  });

  it("shows the files of the agents' workspaces, and nothing else of the user data folder", async () => {
    // The workspace lies inside the user data folder, so this pair shows that allowing the inner
    // folder does not open its parent.
    expect((await show(workspace)).image).toEqual({ loaded: true, width: 2 });
    expect(await show(userDataDir)).toEqual({ image: { loaded: false, width: 0 }, video: { loaded: false, width: 0 } });
  });
});
