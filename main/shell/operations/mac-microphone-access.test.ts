/*
 * Runs the microphone decision against a fake privacy facility whose status and prompt answer are
 * fixed per case. The cases follow the paths through the code: other platforms, settled macOS
 * statuses, the undecided status that leads to the prompt, and a facility that is absent. Besides
 * the returned boolean, the macOS cases compare the logged warnings, so a refusal that leaves no
 * trace fails as well.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { requestMacMicrophoneAccess, type MacMicrophoneAccess } from './mac-microphone-access';

/**
 * An `Error` as `answer` makes the prompt reject, while a boolean is what it resolves to.
 */
function access(status: string, answer: boolean | Error = true): MacMicrophoneAccess & { asked: number } {
  return {
    asked: 0,
    getStatus: () => status,
    async askForAccess() {
      // Counted before the throw, so a request that fails still shows as asked once.
      this.asked += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('macOS microphone access', () => {
  it.each(['linux', 'win32'] as const)('is always granted on %s, without asking', async (platform) => {
    // "denied" would answer false on macOS, so a result of true shows that the status plays no
    // part on these platforms.
    const mac = access('denied');
    expect(await requestMacMicrophoneAccess({ platform, access: mac, logger: new RecordingLogger() })).toBe(true);
    expect(await requestMacMicrophoneAccess({ platform, access: null, logger: new RecordingLogger() })).toBe(true);
    expect(mac.asked).toBe(0);
  });

  it.each([
    ['granted', true, 0, []],
    ['denied', false, 0, ['[VoiceInput] macOS microphone access is denied']],
    ['restricted', false, 0, ['[VoiceInput] macOS microphone access is restricted']],
  ])('answers status %s without asking', async (status, expected, asked, lines) => {
    const logger = new RecordingLogger();
    const mac = access(status);
    expect(await requestMacMicrophoneAccess({ platform: 'darwin', access: mac, logger })).toBe(expected);
    expect(mac.asked).toBe(asked);
    expect(logger.messages()).toEqual(lines);
  });

  it.each([
    ['the user allows it', true, true, []],
    ['the user refuses', false, false, ['[VoiceInput] macOS microphone access was not granted']],
    ['the request fails', new Error('tcc gone'), false, ['[VoiceInput] macOS microphone access request failed:']],
  ])('asks when undecided and answers whether %s', async (_name, answer, expected, lines) => {
    const logger = new RecordingLogger();
    const mac = access('not-determined', answer);
    expect(await requestMacMicrophoneAccess({ platform: 'darwin', access: mac, logger })).toBe(expected);
    expect(mac.asked).toBe(1);
    expect(logger.messages()).toEqual(lines);
  });

  it('answers false on macOS without the privacy facility', async () => {
    const logger = new RecordingLogger();
    // The null facility throws inside the `try`, which is why this case logs the same line as a
    // prompt that rejects.
    expect(await requestMacMicrophoneAccess({ platform: 'darwin', access: null, logger })).toBe(false);
    expect(logger.messages()).toEqual(['[VoiceInput] macOS microphone access request failed:']);
  });
});
