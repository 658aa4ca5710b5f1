import { GUEST_WORKER_SCRIPT } from '../../common/browser/guest-channel';

/** One content script of the guest extension: its source and how the browser runs it. */
export interface GuestContentScriptEntry {
  /** The built script's name inside the extension ("<name>.js"). */
  name: string;
  /** The source, relative to the repository. */
  source: string;
  /** Whether it runs in every frame, or in the top frame only. */
  allFrames: boolean;
}

/** The service worker's source, relative to the repository, and its built name. */
export const GUEST_WORKER_ENTRY = { source: 'guest/extension/service-worker.ts', file: GUEST_WORKER_SCRIPT } as const;

/** Every content script of the extension, run at document start in the isolated world. */
export const GUEST_CONTENT_SCRIPTS: readonly GuestContentScriptEntry[] = [
  { name: 'annotation', source: 'guest/annotation/content-script.ts', allFrames: false },
];
