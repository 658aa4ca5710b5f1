// The answer of a chat channel's connectivity test, as the settings page shows it.

export type IMConnectivityLevel = 'pass' | 'info' | 'warn' | 'fail';
export type IMConnectivityVerdict = 'pass' | 'warn' | 'fail';

export interface IMConnectivityCheck {
  /** What was checked: "missing_credentials", "auth_check", "gateway_running", ... */
  code: string;
  level: IMConnectivityLevel;
  /** Translated text. */
  message: string;
  /** Translated text; without one the page looks up "imConnectivityCheckSuggestion_<code>". */
  suggestion?: string;
}

export interface IMConnectivityTestResult {
  platform: string;
  /** Milliseconds since the epoch when the test began. */
  testedAt: number;
  verdict: IMConnectivityVerdict;
  checks: IMConnectivityCheck[];
}

/** "fail" when any check fails, else "warn" when any warns, else "pass". */
export function connectivityVerdict(checks: readonly IMConnectivityCheck[]): IMConnectivityVerdict {
  if (checks.some((check) => check.level === 'fail')) return 'fail';
  if (checks.some((check) => check.level === 'warn')) return 'warn';
  return 'pass';
}
