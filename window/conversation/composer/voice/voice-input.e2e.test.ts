import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsrApiCode } from '../../../../common/bridge-contract/asr';
import { buildPcm16Wav } from '../../../../common/speech/pcm16-wav';
import { SPEECH_SERVICE_URL_ENV } from '../../../../common/speech/speech-service';
import { EN_VOICE_TEXTS, ZH_VOICE_TEXTS } from '../../../../resources/i18n/conversation-texts/voice';
import { launchHeadlessAppWithPage, type DrivenApp, type FakeMicrophone } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { FakeSpeechServer } from '../../../../testing/fake-speech-server';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../../testing/test-files';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium, whose microphone is Chromium's fake device: it plays a WAV file of a tone, or refuses
// access. Recognition goes through the main process to the loopback fake speech service.
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 30_000;
const TONE_RATE = 48_000;
const RECOGNISED = 'Put this sentence into the composer';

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

/** The app with the fake microphone and speech service, on the composer test view or (`view` null) the app itself. */
async function launchVoiceView(microphone: (dir: string) => Promise<FakeMicrophone>, speechUrl: string, view: string | null = '?testView=composer') {
  const dataDir = await createTempDir('tavimo-voice-e2e-');
  const fakeMicrophone = await microphone(dataDir.path);
  const driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, fakeMicrophone, env: { [SPEECH_SERVICE_URL_ENV]: speechUrl }, startTimeoutMs: START_TIMEOUT_MS });
  await driven.page.addInitScript(WATCH_MICROPHONE);
  await driven.page.goto(`${driven.appOrigin}/${view ?? ''}`);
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
  const speech = new FakeSpeechServer();
  let shotDir: TempDir;

  beforeAll(async () => {
    await speech.start();
    shotDir = await createTempDir('tavimo-voice-shots-');
  });
  afterAll(async () => {
    await speech.close();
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
      }, speech.url));
    }, START_TIMEOUT_MS + 60_000);
    afterAll(async () => {
      const code = await driven?.close();
      await dataDir?.remove();
      expect(code).toBe(0);
    });

    it('records the microphone on a press, sends a valid WAV file and puts the recognised text into the composer', async () => {
      const { page } = driven;
      speech.received.length = 0;
      speech.script({ text: RECOGNISED });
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

      expect(speech.received).toHaveLength(1);
      const wav = speech.received[0]?.wav;
      expect(wav?.sampleRate).toBe(16_000);
      expect(wav?.pcm.length).toBeGreaterThanOrEqual(16_000 * 2);
      // The tone was recorded: its peaks reach well past silence. The microphone is asked for with
      // echo cancellation and noise suppression, and Chromium's processing may turn a steady tone
      // down, more so on a loaded machine: the tone played at 16000 came out near 7000 in such a
      // run, so the bound stays well below that and far above silence.
      let peak = 0;
      for (let offset = 0; offset + 1 < (wav?.pcm.length ?? 0); offset += 2) peak = Math.max(peak, Math.abs(wav!.pcm.readInt16LE(offset)));
      expect(peak).toBeGreaterThan(2_000);
    });

    it('shows the sign-in text when the service answers Unauthorized, and the composer text stays', async () => {
      const { page } = driven;
      speech.received.length = 0;
      speech.script({ code: AsrApiCode.Unauthorized, status: 401 });
      const button = page.locator('[data-voice-input-button]');
      await button.click();
      await page.waitForSelector('[data-voice-input-button][data-voice-state="recording"][data-voice-recorded-seconds]', { timeout: WAIT_MS });
      await button.click();
      const toast = page.locator('[data-testid="composer-test-toasts"] li').last();
      await toast.waitFor({ timeout: WAIT_MS });
      expect(textOf('voiceInputLoginRequired')).toContain(await toast.textContent());
      await page.waitForSelector('[data-voice-input-button][data-voice-state="idle"]', { timeout: WAIT_MS });
      expect(await page.locator('[data-testid="composer-test-voice-text"]').inputValue()).toBe(RECOGNISED);
      expect(speech.received).toHaveLength(1);
      expect((await microphoneUse(page)).liveTracks).toBe(0);
      await screenshotNotBlank(driven, shotDir.path, 'voice-unauthorized.png');
    });
  });

  describe('with the microphone refused', () => {
    let dataDir: TempDir;
    let driven: DrivenApp;
    beforeAll(async () => {
      ({ dataDir, driven } = await launchVoiceView(() => Promise.resolve('deny'), speech.url));
    }, START_TIMEOUT_MS + 60_000);
    afterAll(async () => {
      const code = await driven?.close();
      await dataDir?.remove();
      expect(code).toBe(0);
    });

    it('shows the refused-microphone text and sends nothing', async () => {
      const { page } = driven;
      speech.received.length = 0;
      await page.locator('[data-voice-input-button]').click();
      const toast = page.locator('[data-testid="composer-test-toasts"] li').first();
      await toast.waitFor({ timeout: WAIT_MS });
      expect(textOf('voiceInputMicrophoneDenied')).toContain(await toast.textContent());
      await page.waitForSelector('[data-voice-input-button][data-voice-state="idle"]', { timeout: WAIT_MS });
      expect(speech.received).toEqual([]);
      await screenshotNotBlank(driven, shotDir.path, 'voice-microphone-refused.png');
    });
  });

  describe('in the app window, signed out', () => {
    let dataDir: TempDir;
    let driven: DrivenApp;
    beforeAll(async () => {
      ({ dataDir, driven } = await launchVoiceView(async (dir) => {
        const wavPath = pathIn(dir, 'tone.wav');
        await writeTestFile(wavPath, toneWav());
        return { wavPath };
      }, speech.url, null));
    }, START_TIMEOUT_MS + 60_000);
    afterAll(async () => {
      const code = await driven?.close();
      await dataDir?.remove();
      expect(code).toBe(0);
    });

    it("the composer's voice button asks to sign in, and a press never reaches the microphone", async () => {
      const { page } = driven;
      speech.received.length = 0;
      const button = page.locator('[data-voice-input-button]');
      expect(textOf('voiceInputLoginRequired')).toContain(await button.getAttribute('title'));
      await button.click();
      const prompt = page.locator('[data-composer-login-prompt="true"]');
      await prompt.waitFor({ timeout: WAIT_MS });
      expect(textOf('voiceInputLoginRequired')).toContain(await prompt.locator('span').first().textContent());
      expect(await button.getAttribute('data-voice-state')).toBe('idle');
      expect(await microphoneUse(page)).toEqual({ streams: 0, liveTracks: 0 });
      expect(speech.received).toEqual([]);
      await screenshotNotBlank(driven, shotDir.path, 'voice-signed-out.png');
    });
  });
});
