/*
 * Launches the app headlessly and checks that an address outside it goes to the desktop's opener
 * while the app's own page stays put. The hooks start one loopback server, one stub `xdg-open` and
 * one app, which the tests share. Each test puts fresh controls on the page, clicks one, polls the
 * stub's recorded calls and then checks the page and the server. The recorded calls add up across
 * tests, so each test needs a query string of its own to recognise its address.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { writeStubProgram, type StubProgram } from '../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the main window keeps its page on the app origin', () => {
  let temp: TempDir;
  /** A local development server on another port of 127.0.0.1: the launch cookie would reach it. */
  let devServer: LoopbackFakeServer;
  /** Stands in for the desktop's opener, so the test sees what the user's browser was asked to open. */
  let xdgOpen: StubProgram;
  let driven: DrivenApp;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-navigation-');
    // Answers with a real page, so a navigation that did slip through would load and change the
    // page's address.
    devServer = await new LoopbackFakeServer()
      .route('GET', '/', (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<p>development server</p>');
      })
      .start();
    const binDir = path.join(temp.path, 'bin');
    xdgOpen = await writeStubProgram(binDir, 'xdg-open', 'exit 0');
    // The stub's directory comes first in `PATH`, so a lookup of `xdg-open` finds the stub before
    // one installed on the machine.
    driven = await launchHeadlessAppWithPage({
      userDataDir: path.join(temp.path, 'userData'),
      env: { PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}` },
    });
  }, 90_000);

  afterAll(async () => {
    // The app closes before its user data directory is removed, and the optional calls cover a
    // setup that failed halfway. The exit code is checked last, so a non-zero one still lets the
    // server and the directory be cleaned up.
    const code = await driven?.close();
    await devServer?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  // Takes the last argument of each recorded call as the address, whatever options came before it.
  const openedInBrowser = async () => (await xdgOpen.calls()).map((args) => args.at(-1));

  /** Puts a link (and a button that opens a pop-up) on top of the app's page. */
  async function addControls(url: string): Promise<void> {
    // Runs in the page, so it is handed over as source text (this file is type-checked as Node code).
    await driven.page.evaluate(`((url) => {
      for (const old of document.querySelectorAll('.navigation-test')) old.remove();
      const link = document.createElement('a');
      link.id = 'outside-link';
      link.href = url;
      link.textContent = 'development server';
      const button = document.createElement('button');
      button.id = 'outside-pop-up';
      button.textContent = 'pop-up';
      button.addEventListener('click', () => window.open(url + 'pop-up'));
      link.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;background:#fff;padding:8px';
      button.style.cssText = 'position:fixed;top:60px;left:0;z-index:2147483647';
      for (const control of [link, button]) {
        control.className = 'navigation-test';
        document.body.append(control);
      }
    })(${JSON.stringify(url)})`);
  }

  async function expectStillOnTheAppPage(): Promise<void> {
    expect(driven.page.url()).toBe(`${driven.appOrigin}/`);
    // The `tavimo` global has to be there as well, since an address alone does not show that the
    // app's page is still working.
    expect(await driven.page.evaluate(() => typeof (globalThis as Record<string, unknown>).tavimo)).toBe('object');
    // No other page of the app's browser shows the server either.
    await expect.poll(() => driven.browser.contexts().flatMap((context) => context.pages()).map((page) => page.url())).toEqual([`${driven.appOrigin}/`]);
    // The second check covers the first; this order makes a request that carried a cookie fail
    // with its own message.
    expect(devServer.requests.filter((request) => request.headers.cookie !== undefined)).toEqual([]);
    expect(devServer.requests).toEqual([]);
  }

  it('opens a link to a local development server in the browser, not in the window', async () => {
    const url = `${devServer.url}/?from=link`;
    await addControls(url);
    await driven.page.click('#outside-link');
    await expect.poll(openedInBrowser).toContain(url);
    await expectStillOnTheAppPage();
  });

  it('refuses a pop-up and opens its address in the browser', async () => {
    // Ends in `from=` because the button's handler appends `pop-up`, so the address to expect is
    // `/?from=pop-up`.
    const url = `${devServer.url}/?from=`;
    await addControls(url);
    await driven.page.click('#outside-pop-up');
    await expect.poll(openedInBrowser).toContain(`${url}pop-up`);
    await expectStillOnTheAppPage();
  });

  it('opens a link clicked into a new tab in the browser, not in a tab of its own', async () => {
    const url = `${devServer.url}/?from=new-tab`;
    await addControls(url);
    // A click with Control held asks Chromium for a new tab, so the link leaves the page by
    // another way than a plain click.
    await driven.page.click('#outside-link', { modifiers: ['Control'] });
    await expect.poll(openedInBrowser).toContain(url);
    await expectStillOnTheAppPage();
  });
});
