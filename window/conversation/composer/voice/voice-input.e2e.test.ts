import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsrApiCode } from '../../../../common/bridge-contract/asr';
import { TAVIMO2_BRIDGE } from '../../../../common/bridge-contract/tavimo2';
import { buildPcm16Wav, parsePcm16Wav } from '../../../../common/speech/pcm16-wav';
import { EN_VOICE_TEXTS, ZH_VOICE_TEXTS } from '../../../../resources/i18n/conversation-texts/voice';
import { launchHeadlessAppWithPage, type DrivenApp, type FakeMicrophone } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../../testing/test-files';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium, whose microphone is Chromium's fake device: it plays a WAV file of a tone, or refuses
// access. Recognition goes through the main process to the loopback fake product cloud that the
// service configuration names, for the account signed in there; the fake also stands in for the
// object storage the recording is uploaded to.
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 30_000;
const TONE_RATE = 48_000;
const RECOGNISED = 'Put this sentence into the composer';
const PASSWORD = 'correct horse battery';

/** Two seconds of a 440 Hz tone at half amplitude, mono 16-bit PCM. */
function toneWav(): Uint8Array {
  const pcm = new Uint8Array(TONE_RATE * 2 * 2);
  const view = new DataView(pcm.buffer);
  for (let index = 0; index < TONE_RATE * 2; index += 1) view.setInt16(index * 2, Math.round(Math.sin((2 * Math.PI * 440 * index) / TONE_RATE) * 16_000), true);
  return buildPcm16Wav(TONE_RATE, pcm);
}

const textOf = (key: keyof typeof EN_VOICE_TEXTS) => [EN_VOICE_TEXTS[key], ZH_VOICE_TEXTS[key]];

// Keeps every microphone stream the page is given, so a test can see when it was asked for and
// whether its tracks were stopped.
const WATCH_MICROPHONE = `(() => {
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  window.__voiceStreams = [];
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    window.__voiceStreams.push(stream);
    return stream;
  };
})()`;

/** How many microphone streams the page was given, and how many of their tracks still run. */
function microphoneUse(page: DrivenApp['page']): Promise<{ streams: number; liveTracks: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __voiceStreams: MediaStream[] }).__voiceStreams;
    return { streams: streams.length, liveTracks: streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length };
  });
}

/**
 * The app with the fake microphone, on the composer test view or (`view` null) the app itself.
 * Given a fake cloud, the service configuration names it and the page signs in there first;
 * without one no product cloud is configured.
 */
async function launchVoiceView(microphone: (dir: string) => Promise<FakeMicrophone>, cloud: FakeCloudServer | null, view: string | null = '?testView=composer') {
  const dataDir = await createTempDir('tavimo-voice-e2e-');
  const fakeMicrophone = await microphone(dataDir.path);
  const args: string[] = [];
  if (cloud) {
    const configFile = pathIn(dataDir.path, 'service-config.json');
    await writeTestFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: cloud.cloud.tenantId }));
    args.push(`--service-config=${configFile}`);
  }
  const driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, fakeMicrophone, args, startTimeoutMs: START_TIMEOUT_MS });
  await driven.page.addInitScript(WATCH_MICROPHONE);
  await driven.page.goto(`${driven.appOrigin}/${view ?? ''}`);
  if (cloud) {
    const signIn = `globalThis.tavimo.invoke(${JSON.stringify(TAVIMO2_BRIDGE.login.wireName)}, ${JSON.stringify({ account: 'ada@example.com', password: PASSWORD })})`;
    expect(await driven.page.evaluate(signIn)).toMatchObject({ success: true });
  }
  if (view === null) {
    await driven.page.waitForSelector('[data-testid="privacy-accept"]', { timeout: START_TIMEOUT_MS });
    await driven.page.click('[data-testid="privacy-accept"]');
    // The app's composer is drawn before it knows the agent runtime's state, and is disabled while
    // the runtime starts: a press on it counts only once the page shows the runtime running.
    await driven.page.waitForSelector('[data-testid="cowork-engine-status"][data-engine-phase="running"]', { timeout: START_TIMEOUT_MS });
  }
  await driven.page.waitForSelector('[data-voice-input-button][data-voice-state="idle"]:not([disabled])', { timeout: START_TIMEOUT_MS });
  return { dataDir, driven };
}

async function screenshotNotBlank(driven: DrivenApp, dir: string, name: string): Promise<void> {
  const shot = pathIn(dir, name);
  await driven.page.screenshot({ path: shot });
  expect(await isOneColourImage(shot)).toBe(false);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('voice input in the real window', () => {
  let cloud: FakeCloudServer;
  let shotDir: TempDir;
  /** What reached the cloud: the recordings uploaded to its storage and the recognitions asked for. */
  const sent = () => ({ uploads: cloud.voiceUploads.length, recognitions: cloud.cloudRequests('assistant/asr/recognitions').length });
  const forgetSent = () => {
    cloud.voiceUploads.length = 0;
    cloud.requests.length = 0;
  };

  beforeAll(async () => {
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.serveVoiceStorage().addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD });
    shotDir = await createTempDir('tavimo-voice-shots-');
  });
  afterAll(async () => {
    await cloud?.close();
    await shotDir?.remove();
  });

  describe('with a microphone', () => {
    let dataDir: TempDir;
    let driven: DrivenApp;
    beforeAll(async () => {
      ({ dataDir, driven } = await launchVoiceView(async (dir) => {
        const wavPath = pathIn(dir, 'tone.wav');
        await writeTestFile(wavPath, toneWav());
        return { wavPath };
      }, cloud));
    }, START_TIMEOUT_MS + 60_000);
    afterAll(async () => {
      const code = await driven?.close();
      await dataDir?.remove();
      expect(code).toBe(0);
    });

    it('records the microphone on a press, sends a valid WAV file and puts the recognised text into the composer', async () => {
      const { page } = driven;
      forgetSent();
      cloud.cloud.recognition = { text: RECOGNISED };
      expect(await microphoneUse(page)).toEqual({ streams: 0, liveTracks: 0 });
      const button = page.locator('[data-voice-input-button]');
      await button.click();
      await page.waitForSelector('[data-voice-input-button][data-voice-state="recording"][data-voice-recorded-seconds]', { timeout: WAIT_MS });
      expect(await microphoneUse(page)).toEqual({ streams: 1, liveTracks: 1 });
      await page.waitForFunction(() => Number(document.querySelector('[data-voice-input-button]')?.getAttribute('data-voice-recorded-seconds')) >= 1, undefined, { timeout: WAIT_MS });
      await screenshotNotBlank(driven, shotDir.path, 'voice-recording.png');
      await button.click();
      await page.waitForFunction((text) => (document.querySelector('[data-testid="composer-test-voice-text"]') as HTMLTextAreaElement | null)?.value === text, RECOGNISED, { timeout: WAIT_MS });
      await page.waitForSelector('[data-voice-input-button][data-voice-state="idle"]', { timeout: WAIT_MS });
      await screenshotNotBlank(driven, shotDir.path, 'voice-recognised.png');
      expect(await microphoneUse(page)).toEqual({ streams: 1, liveTracks: 0 });

      expect(sent()).toEqual({ uploads: 1, recognitions: 1 });
      expect(cloud.voiceUploads[0]?.path).toMatch(/^\/voice-uploads\/uploads\/assistant-voice\/7\/42\/[0-9a-f-]{36}\.wav$/);
      expect(cloud.voiceUploads[0]?.contentType).toBe('audio/wav');
      const parsed = parsePcm16Wav(new Uint8Array(cloud.voiceUploads[0]!.body));
      const wav = { sampleRate: parsed.sampleRate, pcm: Buffer.from(parsed.data) };
      expect(wav.sampleRate).toBe(16_000);
      expect(wav.pcm.length).toBeGreaterThanOrEqual(16_000 * 2);
      // The tone was recorded: its peaks reach well past silence. The microphone is asked for with
      // echo cancellation and noise suppression, and Chromium's processing may turn a steady tone
      // down, more so on a loaded machine: the tone played at 16000 came out near 7000 in such a
      // run, so the bound stays well below that and far above silence.
      let peak = 0;
      for (let offset = 0; offset + 1 < wav.pcm.length; offset += 2) peak = Math.max(peak, Math.abs(wav.pcm.readInt16LE(offset)));
      expect(peak).toBeGreaterThan(2_000);
    });

    it('shows the sign-in text when the cloud answers Unauthorized, and the composer text stays', async () => {
      const { page } = driven;
      forgetSent();
      cloud.cloud.recognition = { error_code: AsrApiCode.Unauthorized };
      const button = page.locator('[data-voice-input-button]');
      await button.click();
      await page.waitForSelector('[data-voice-input-button][data-voice-state="recording"][data-voice-recorded-seconds]', { timeout: WAIT_MS });
      await button.click();
      const toast = page.locator('[data-testid="composer-test-toasts"] li').last();
      await toast.waitFor({ timeout: WAIT_MS });
      expect(textOf('voiceInputLoginRequired')).toContain(await toast.textContent());
      await page.waitForSelector('[data-voice-input-button][data-voice-state="idle"]', { timeout: WAIT_MS });
      expect(await page.locator('[data-testid="composer-test-voice-text"]').inputValue()).toBe(RECOGNISED);
      expect(sent()).toEqual({ uploads: 1, recognitions: 1 });
      expect((await microphoneUse(page)).liveTracks).toBe(0);
      await screenshotNotBlank(driven, shotDir.path, 'voice-unauthorized.png');
    });
  });

  describe('with the microphone refused', () => {
    let dataDir: TempDir;
    let driven: DrivenApp;
    beforeAll(async () => {
      ({ dataDir, driven } = await launchVoiceView(() => Promise.resolve('deny'), cloud));
    }, START_TIMEOUT_MS + 60_000);
    afterAll(async () => {
      const code = await driven?.close();
      await dataDir?.remove();
      expect(code).toBe(0);
    });

    it('shows the refused-microphone text and sends nothing', async () => {
      const { page } = driven;
      forgetSent();
      await page.locator('[data-voice-input-button]').click();
      const toast = page.locator('[data-testid="composer-test-toasts"] li').first();
      await toast.waitFor({ timeout: WAIT_MS });
      expect(textOf('voiceInputMicrophoneDenied')).toContain(await toast.textContent());
      await page.waitForSelector('[data-voice-input-button][data-voice-state="idle"]', { timeout: WAIT_MS });
      expect(sent()).toEqual({ uploads: 0, recognitions: 0 });
      await screenshotNotBlank(driven, shotDir.path, 'voice-microphone-refused.png');
    });
  });

  describe('in the app window without a product cloud', () => {
    let dataDir: TempDir;
    let driven: DrivenApp;
    beforeAll(async () => {
      ({ dataDir, driven } = await launchVoiceView(async (dir) => {
        const wavPath = pathIn(dir, 'tone.wav');
        await writeTestFile(wavPath, toneWav());
        return { wavPath };
      }, null, null));
    }, START_TIMEOUT_MS + 60_000);
    afterAll(async () => {
      const code = await driven?.close();
      await dataDir?.remove();
      expect(code).toBe(0);
    });

    it("the composer's voice button asks to sign in, and a press never reaches the microphone", async () => {
      const { page } = driven;
      forgetSent();
      const button = page.locator('[data-voice-input-button]');
      expect(textOf('voiceInputLoginRequired')).toContain(await button.getAttribute('title'));
      await button.click();
      const prompt = page.locator('[data-composer-login-prompt="true"]');
      await prompt.waitFor({ timeout: WAIT_MS });
      expect(textOf('voiceInputLoginRequired')).toContain(await prompt.locator('span').first().textContent());
      expect(await button.getAttribute('data-voice-state')).toBe('idle');
      expect(await microphoneUse(page)).toEqual({ streams: 0, liveTracks: 0 });
      expect(sent()).toEqual({ uploads: 0, recognitions: 0 });
      await screenshotNotBlank(driven, shotDir.path, 'voice-signed-out.png');
    });
  });
});
