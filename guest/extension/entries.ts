import { GUEST_WORKER_SCRIPT } from '../../common/browser/guest-channel';

/** One content script of the guest extension: its source and how the browser runs it. */
export interface GuestContentScriptEntry {
  /** The built script's name inside the extension ("<name>.js"). */
  name: string;
  /** The source, relative to the repository. */
  source: string;
  /** Whether it runs in every frame, or in the top frame only. */
  allFrames: boolean;
  /** The page's own world instead of the extension's isolated one (for wrapping the page's APIs). */
  world?: 'ISOLATED' | 'MAIN';
}

/** The service worker's source, relative to the repository, and its built name. */
export const GUEST_WORKER_ENTRY = { source: 'guest/extension/service-worker.ts', file: GUEST_WORKER_SCRIPT } as const;

/** Every content script of the extension, run at document start in the isolated world unless it says otherwise. */
export const GUEST_CONTENT_SCRIPTS: readonly GuestContentScriptEntry[] = [
  { name: 'annotation', source: 'guest/annotation/content-script.ts', allFrames: false },
  { name: 'credential-login', source: 'guest/credentials/login-script.ts', allFrames: false },
  { name: 'credential-capture', source: 'guest/credentials/capture-script.ts', allFrames: false },
  { name: 'passkey-hook', source: 'guest/credentials/passkey-script.ts', allFrames: false, world: 'MAIN' },
];
