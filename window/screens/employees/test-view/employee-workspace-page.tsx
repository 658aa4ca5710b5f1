/*
 * Mounts the employee view on canned bridge and kit answers and exposes a handle on `window` for
 * steering it. Calls the view makes are recorded in one shared object that the handle also
 * exposes. Control runs the other way through module-level functions, which the component replaces
 * on each render with ones that set its React state. The handle has to exist before the first
 * render, because the component adds `setActive` to it while rendering.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { EnvironmentCheck, EnvironmentStatus, type BusinessNotification } from '../../../../common/bridge-contract/tavimo2';
import type { CloudResult } from '../../../../common/cloud/cloud-result';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { DAYLIGHT_COLORS, themeVariables } from '../../../base/theme/tokens';
import { i18nService } from '../../../base/validators/i18n-service';
import { EmployeeView, type EmployeeWorkspaceAccount, type EmployeeWorkspaceBridge } from '../index';

// A page that shows the employee workspace over a bridge of its own, for the tests that drive it
// in a real Chromium with the fake employee application in its frame. The address query names the
// application (`app`) and the platform (`platform`); the test reads what the page was asked on
// `window.employeeTest` and drives its clock, its notifications and its account from there.

i18nService.setLanguage('en');
// Sets the light colours as properties on the root element, from where the whole page inherits
// them.
for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);

const query = new URLSearchParams(window.location.search);
const clock = new FakeTimerClock();
/**
 * Holds the view's current notification subscribers; `push` on the test handle calls them in the
 * order they subscribed.
 */
const listeners = new Set<(notification: BusinessNotification) => void>();
/**
 * Mutated in place and never reassigned, so the reference on `window.employeeTest` shows the
 * latest entries.
 */
const asked: { opened: string[]; checks: Array<[string, boolean | undefined]>; usedKits: string[]; storedKits: string[] } = { opened: [], checks: [], usedKits: [], storedKits: [] };
/** How many answers the fingerprint check stays "checking" for. */
let fingerprintCheckingAnswers = Number(query.get('checking') ?? '0');

const ok = (data: unknown): CloudResult<unknown> => ({ success: true, data });
const bridge: EmployeeWorkspaceBridge = {
  platform: query.get('platform') ?? 'linux',
  tavimo2: {
    getEmployeeWebUrl: async () => ok(query.get('app')),
    getEmployeeBusinessGateway: async () => ok({ identity: { mode: 'personal' }, socketStatus: 'connected' }),
    // Every call is recorded before it is answered, including the `retry` argument, so a test can
    // tell a repeated check from a first one.
    checkEmployeeEnvironment: async (id, retry) => {
      asked.checks.push([id, retry]);
      // With `checking=2` in the query, the first two fingerprint checks answer "checking" and the
      // third "missing". Without the parameter the count is 0 and the first answer is already
      // "missing".
      if (id === EnvironmentCheck.Fingerprint && fingerprintCheckingAnswers > 0) {
        fingerprintCheckingAnswers -= 1;
        return ok({ id, status: EnvironmentStatus.Checking, messageKey: 'environmentChecking' });
      }
      if (id === EnvironmentCheck.Fingerprint) return ok({ id, status: EnvironmentStatus.Missing, messageKey: 'environmentStatusMissing', downloadUrl: 'https://downloads.example/fingerprint.exe' });
      return ok({ id, status: EnvironmentStatus.Ready, messageKey: 'environmentStatusReady' });
    },
    onBusinessNotification: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  },
  shell: {
    // Records the address and reports success without opening anything.
    openExternal: async (url) => {
      asked.opened.push(url);
      return { success: true };
    },
  },
};
const kits = {
  fetchEmployeeKits: async () => [{ id: 'employee-writer', name: 'Writer' }],
  activateEmployeeKit: async () => ({ skills: [], installed: {} }),
};

/**
 * Placeholders until the first render assigns the functions that reach the component's state.
 */
let switchAccount: () => void = () => {};
let openEnvironment: () => void = () => {};

function EmployeeWorkspacePage() {
  const [account, setAccount] = useState<EmployeeWorkspaceAccount>({ isLoggedIn: true, tenantId: 3, ownerAccountKey: 'tavimo2:personal:7', accountGeneration: 1, features: ['marketing.pending', 'marketing.automation', 'knowledge'] });
  const [active, setActive] = useState(true);
  const [environmentRequest, setEnvironmentRequest] = useState(0);
  // A growing counter rather than a flag: a second request still changes the prop, where setting
  // `true` twice would not.
  openEnvironment = () => setEnvironmentRequest((value) => value + 1);
  // Moves from owner key ending in 7 to 8 and raises the generation, 1 to 2 on the first call.
  // Later calls keep the key and raise the generation alone; tenant and features stay.
  switchAccount = () => setAccount((current) => ({ ...current, ownerAccountKey: 'tavimo2:personal:8', accountGeneration: current.accountGeneration + 1 }));
  Object.assign(window.employeeTest, { setActive });
  return (
    <EmployeeView
      active={active}
      account={account}
      bridge={bridge}
      kits={kits}
      storeKits={(stored) => asked.storedKits.push(...stored.map((kit) => kit.id))}
      onUseKit={(kitId) => asked.usedKits.push(kitId)}
      clock={clock}
      environmentRequest={environmentRequest}
    />
  );
}

declare global {
  interface Window {
    employeeTest: {
      asked: typeof asked;
      advance(ms: number): void;
      push(notification: BusinessNotification): void;
      switchAccount(): void;
      openEnvironment(): void;
      /**
       * Optional because the handle is created without it and gains it during the first render.
       */
      setActive?(active: boolean): void;
    };
  }
}

window.employeeTest = {
  asked,
  advance: (ms) => clock.advance(ms),
  push: (notification) => listeners.forEach((listener) => listener(notification)),
  // The wrapper looks the variable up when called. Passing `switchAccount` itself would keep the
  // empty placeholder for good; the same holds for `openEnvironment`.
  switchAccount: () => switchAccount(),
  openEnvironment: () => openEnvironment(),
};

const root = document.getElementById('root');
if (root) createRoot(root).render(<EmployeeWorkspacePage />);
