import type { Logger } from '../../../base/node/logger';

/** The macOS privacy facility for the microphone: its status, and the system's prompt. */
export interface MacMicrophoneAccess {
  /** "not-determined", "granted", "denied", "restricted" or "unknown". */
  getStatus(): string;
  /** Shows the system's prompt when the user has not decided yet; answers whether access is granted. */
  askForAccess(): Promise<boolean>;
}

export interface MacMicrophoneAccessDeps {
  platform: NodeJS.Platform;
  /** Present on macOS only; without it a macOS request cannot be made and answers false. */
  access: MacMicrophoneAccess | null;
  logger: Logger;
}

/** Whether the application may use the microphone. Only macOS asks; elsewhere it may always. */
export async function requestMacMicrophoneAccess(deps: MacMicrophoneAccessDeps): Promise<boolean> {
  if (deps.platform !== 'darwin') return true;
  try {
    if (!deps.access) throw new Error('the macOS privacy facility is not available');
    const status = deps.access.getStatus();
    if (status === 'granted') return true;
    if (status === 'denied' || status === 'restricted') {
      deps.logger.warn(`[VoiceInput] macOS microphone access is ${status}`);
      return false;
    }
    const granted = (await deps.access.askForAccess()) === true;
    if (!granted) deps.logger.warn('[VoiceInput] macOS microphone access was not granted');
    return granted;
  } catch (error) {
    deps.logger.warn('[VoiceInput] macOS microphone access request failed:', error);
    return false;
  }
}
