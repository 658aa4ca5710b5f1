import { ACCOUNT_CONTRIBUTION } from './account/contribution';
import type { Contribution } from './base/contribution';
import { BROWSER_CONTRIBUTION } from './browser/contribution';
import { COWORK_CONTRIBUTION } from './cowork/contribution';
import { DOCUMENTS_CONTRIBUTION } from './documents/contribution';
import { EXTENSIONS_CONTRIBUTION } from './extensions/contribution';
import { IM_CONTRIBUTION } from './im/contribution';
import { LIBRARY_CONTRIBUTION } from './library/contribution';
import { MODELS_CONTRIBUTION } from './models/contribution';
import { RUNTIMEHOST_CONTRIBUTION } from './runtimehost/contribution';
import { SCHEDULING_CONTRIBUTION } from './scheduling/contribution';
import { SHELL_CONTRIBUTIONS } from './shell/contribution';
import { REVIEW_CONTRIBUTION, STORE_CONTRIBUTION } from './store';
import { TURNS_CONTRIBUTION } from './turns/contribution';
import { UPDATES_CONTRIBUTION } from './updates/contribution';
import { DATA_RESTORE_CONTRIBUTION } from './updates';

/**
 * The application's subsystems, one line each. Each starts after what it `needs` and otherwise in
 * this order, and is disposed in reverse at quit. A new subsystem goes above the shell: the main
 * window comes last, so at quit it goes first.
 */
export const APP_CONTRIBUTIONS: readonly Contribution[] = [
  STORE_CONTRIBUTION,
  REVIEW_CONTRIBUTION,
  MODELS_CONTRIBUTION,
  RUNTIMEHOST_CONTRIBUTION,
  TURNS_CONTRIBUTION,
  COWORK_CONTRIBUTION,
  // Before the accounts: the enterprise import of their start writes to its MCP store.
  EXTENSIONS_CONTRIBUTION,
  // Before the accounts too: the enterprise import writes chat channel records to the IM store.
  IM_CONTRIBUTION,
  // After the extensions: its runs read the skills; it provides what the extensions, turns and cowork look up at each use.
  SCHEDULING_CONTRIBUTION,
  // After the extensions: its tools and search are served by their tool bridge.
  BROWSER_CONTRIBUTION,
  UPDATES_CONTRIBUTION,
  DATA_RESTORE_CONTRIBUTION,
  DOCUMENTS_CONTRIBUTION,
  LIBRARY_CONTRIBUTION,
  ACCOUNT_CONTRIBUTION,
  ...SHELL_CONTRIBUTIONS,
];
