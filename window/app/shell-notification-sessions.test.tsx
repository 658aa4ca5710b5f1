import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Language } from '../../common/app/translate';
import { OPEN_SESSION_FROM_NOTIFICATION_EVENT } from '../../common/shell/main-window-events';
import { VIEWED_SESSION_OP } from '../../common/shell/notification-session-events';
import { FakeTimerClock } from '../base/fake-timer-clock';
import { App, type AppSidebarControls } from './App';
import { createShellNotificationSessions } from './shell-notification-sessions';
import { PRIVACY_ACCEPTANCE_KEY } from './startup/privacy-gate';
import { StartupController } from './startup/startup-controller';
import { createWindowStore } from './store';

afterEach(cleanup);

/** The shell with a library view beside the conversation view, following a fake main process. */
async function mountShell() {
  const handlers = new Map<string, (payload: unknown) => void>();
  const sent: [string, unknown[]][] = [];
  const transport = {
    on: (event: string, listener: (payload: unknown) => void) => {
      handlers.set(event, listener);
      return () => handlers.delete(event);
    },
    send: (op: string, ...args: unknown[]) => void sent.push([op, args]),
  };
  const stateListeners = new Set<() => void>();
  let currentSession: string | null = 'session-open';
  const loadSession = vi.fn((sessionId: string) => {
    currentSession = sessionId;
    for (const listener of [...stateListeners]) listener();
  });
  const sessions = createShellNotificationSessions({
    transport,
    loadSession,
    currentSessionId: () => currentSession,
    subscribe: (listener) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
  });
  const startup = new StartupController({
    clock: new FakeTimerClock(),
    wallNow: () => 5,
    log: () => undefined,
    getEnterpriseConfig: () => Promise.resolve({ success: true, config: { ui: {}, disableUpdate: false } }),
    privacyStore: { get: async (key) => (key === PRIVACY_ACCEPTANCE_KEY ? { version: 1, acceptedAt: 1 } : null), set: async () => undefined },
    reportAppStarted: () => undefined,
    hasLoggedInUser: () => false,
  });
  let shell: AppSidebarControls | null = null;
  render(
    <Provider store={createWindowStore()}>
      <App
        startup={startup}
        language={Language.En}
        coworkView={() => <p data-testid="cowork">cowork</p>}
        libraryView={() => <p data-testid="library">library</p>}
        sidebar={(given) => {
          shell = given;
          return <nav />;
        }}
        onShellFinished={sessions.start}
        onConversationShownChange={sessions.setConversationShown}
      />
    </Provider>,
  );
  await screen.findByTestId('cowork');
  const viewed = () => sent.filter(([op]) => op === VIEWED_SESSION_OP).map(([, args]) => args[0]);
  const push = (payload: unknown) => act(() => handlers.get(OPEN_SESSION_FROM_NOTIFICATION_EVENT)?.(payload));
  return { shell: () => shell!, loadSession, viewed, push };
}

describe('desktop notification sessions in the shell', () => {
  it('opens the asked-for session in the conversation view while the library shows', async () => {
    const app = await mountShell();
    act(() => app.shell().onShowLibrary!());
    expect(screen.queryByTestId('cowork')).toBeNull();
    app.push({ sessionId: 'session-finished' });
    expect(app.loadSession).toHaveBeenCalledWith('session-finished');
    expect(screen.getByTestId('cowork')).toBeTruthy();
    expect(screen.queryByTestId('library')).toBeNull();
    expect(app.viewed().at(-1)).toBe('session-finished');
  });

  it('reports the open session as viewed only while the conversation view shows it', async () => {
    const app = await mountShell();
    expect(app.viewed().at(-1)).toBe('session-open');
    act(() => app.shell().onShowLibrary!());
    expect(app.viewed().at(-1)).toBeNull();
    act(() => app.shell().onShowCowork());
    expect(app.viewed().at(-1)).toBe('session-open');
  });
});
