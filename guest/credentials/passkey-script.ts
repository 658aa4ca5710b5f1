import { installPasskeyHook } from './passkey-hook';

// Runs in the page's own world at document start, before the page's scripts.
installPasskeyHook(window);
