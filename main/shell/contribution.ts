import type { Contribution } from '../base/contribution';
import { LOCAL_FILES_CONTRIBUTION } from './contributions/local-files-contribution';
import { MAIN_WINDOW_CONTRIBUTION } from './contributions/main-window-contribution';
import { DIAGNOSTICS_CONTRIBUTION } from './diagnostics/contribution';
import { NOTIFICATIONS_CONTRIBUTION } from './notifications/contribution';
import { SHELL_OPERATIONS_CONTRIBUTION } from './contributions/shell-operations-contribution';
import { SHELL_PROBE_CONTRIBUTION } from './contributions/shell-probe-contribution';
import { TEST_VIEWS_CONTRIBUTION } from './window/test-views';

/** The desktop shell's own subsystems. Start-up itself (`startApplication`) opens the main window once all have started. */
export const SHELL_CONTRIBUTIONS: readonly Contribution[] = [
  SHELL_OPERATIONS_CONTRIBUTION,
  DIAGNOSTICS_CONTRIBUTION,
  LOCAL_FILES_CONTRIBUTION,
  SHELL_PROBE_CONTRIBUTION,
  TEST_VIEWS_CONTRIBUTION,
  NOTIFICATIONS_CONTRIBUTION,
  MAIN_WINDOW_CONTRIBUTION,
];
