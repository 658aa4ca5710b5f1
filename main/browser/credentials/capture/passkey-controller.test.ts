/*
 * Runs the passkey notice controller, the passkey event check and the macOS authenticator set-up
 * against fakes, so no browser, Touch ID or codesign is needed. `harness` captures the listener
 * the controller registers, and its `report` plays guest messages straight into it while a counter
 * records each change. The set-up tests go through `platform`, which records what was run and
 * configured. Two property tests feed random input to the parsers, which must answer undefined
 * rather than throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { CredentialGuestChannel, parseBrowserPasskeyEvent } from '../../../../common/browser/credential-guest-protocol';
import type { BrowserGuestSender, BrowserView } from '../../../../platform/shell/agent-browser';
import { BrowserPasskeyAction, BrowserPasskeyController } from './passkey-controller';
import { createConfigureMacWebAuthn, readWebAuthnKeychainGroup, type MacWebAuthnPlatform } from './mac-webauthn';

type Listener = (targetId: string, message: unknown, sender: BrowserGuestSender) => void;

/**
 * Carries just `targetId` and `on`, the two members the controller uses, hence the cast. Listeners
 * for events other than 'destroyed' are dropped.
 */
function fakeView(targetId: string): BrowserView & { destroy(): void } {
  const destroyed = new Set<() => void>();
  return {
    targetId,
    on: (event: string, listener: () => void) => {
      if (event === 'destroyed') destroyed.add(listener);
      return () => destroyed.delete(listener);
    },
    destroy: () => {
      // The copy fixes the list up front, because the controller's listener calls `unwatch`, which
      // removes that same listener from the set during the loop.
      for (const listener of [...destroyed]) listener();
    },
  } as unknown as BrowserView & { destroy(): void };
}

function harness() {
  const listeners = new Set<Listener>();
  let changes = 0;
  const controller = new BrowserPasskeyController({
    guests: {
      onMessage: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    onChange: () => void changes++,
    configurePlatformAuthenticator: async () => undefined,
    logger: new RecordingLogger(),
  });
  // `frameUrl` is what the controller turns into the notice's origin: the default loses its /pay
  // path and leaves scheme and host.
  const report = (targetId: string, payload: unknown, frameUrl = 'https://bank.example/pay'): void => {
    for (const listener of listeners) listener(targetId, { channel: CredentialGuestChannel.Passkey, payload }, { frameId: 0, url: frameUrl });
  };
  return { controller, report, changes: () => changes, listeners };
}

describe('passkey notices', () => {
  it('shows a watched page request under its page id, follows its status, and goes when dismissed', () => {
    const { controller, report, changes } = harness();
    const page = fakeView('page-target');
    controller.watch(page, 3);
    report('page-target', { requestId: 'req-1', status: 'requested' });
    // The same request reports again from another origin, yet the notice keeps the bank's: the
    // origin is taken only when a request id is new.
    report('page-target', { requestId: 'req-1', status: 'completed' }, 'https://other.example/');
    expect(controller.noticeOf('page-target')).toEqual({ pageId: 3, requestId: 'req-1', status: 'completed', origin: 'https://bank.example' });
    // A wrong request id and an unknown action both answer false and leave the notice, so neither
    // adds to the change count.
    expect(controller.resolve(3, 'req-2', BrowserPasskeyAction.Dismiss)).toBe(false);
    expect(controller.resolve(3, 'req-1', 'approve')).toBe(false);
    expect(controller.resolve(3, 'req-1', BrowserPasskeyAction.Dismiss)).toBe(true);
    expect(controller.noticeOf('page-target')).toBeNull();
    // One change each for 'requested', 'completed' and the dismissal; `watch` itself reports none.
    expect(changes()).toBe(3);
  });

  it('ignores unwatched views and malformed events; the secure view is watched under the selected page', () => {
    const { controller, report } = harness();
    // No entry exists for this target id, so the message is dropped before its payload is parsed.
    report('stranger', { requestId: 'req-1', status: 'requested' });
    const secure = fakeView('secure-target');
    controller.watch(secure, 5);
    report('secure-target', { requestId: 'x'.repeat(81), status: 'requested' });
    report('secure-target', { requestId: 'has_underscore', status: 'requested' });
    expect(controller.noticeOf('stranger')).toBeNull();
    expect(controller.noticeOf('secure-target')).toBeNull();
    report('secure-target', { requestId: 'ok-1', status: 'failed' });
    expect(controller.noticeOf('secure-target')).toMatchObject({ pageId: 5, requestId: 'ok-1' });
    // Fires the listener that `watch` registered, which drops the entry together with its notice.
    secure.destroy();
    expect(controller.noticeOf('secure-target')).toBeNull();
  });

  it('stops listening when disposed', () => {
    const { controller, listeners } = harness();
    controller.dispose();
    expect(listeners.size).toBe(0);
  });
});

describe('checking a passkey event', () => {
  // The first row sits on the limit of 80 characters and also shows that an extra field is
  // dropped; the rest each break a rule of length, alphabet, status or shape.
  it.each([
    [{ requestId: 'a'.repeat(80), status: 'requested', origin: 'x' }, { requestId: 'a'.repeat(80), status: 'requested' }],
    [{ requestId: 'a'.repeat(81), status: 'requested' }, undefined],
    [{ requestId: '', status: 'requested' }, undefined],
    [{ requestId: 'with_underscore', status: 'requested' }, undefined],
    [{ requestId: 'ünïcode', status: 'requested' }, undefined],
    [{ requestId: 'A-1', status: 'pending' }, undefined],
    [{ requestId: 'A-1' }, undefined],
    [[], undefined],
    [null, undefined],
  ])('%j', (value, expected) => {
    expect(parseBrowserPasskeyEvent(value)).toEqual(expected);
  });

  it('never throws; what it keeps is a well-formed id and status only', () => {
    // `requiredKeys: []` lets either field be missing, so the records cover near misses while
    // `fc.anything()` covers values of other shapes.
    fc.assert(
      fc.property(fc.oneof(fc.record({ requestId: fc.string({ maxLength: 90 }), status: fc.constantFrom('requested', 'completed', 'failed', 'x') }, { requiredKeys: [] }), fc.anything()), (value) => {
        const event = parseBrowserPasskeyEvent(value);
        if (event) {
          expect(Object.keys(event).sort()).toEqual(['requestId', 'status']);
          expect(event.requestId).toMatch(/^[A-Za-z0-9-]{1,80}$/);
        }
      }),
    );
  });
});

/**
 * The group wanted is the second string: the first lacks the ten-character prefix of capitals and
 * digits, and the third matches too but comes later.
 */
const ENTITLEMENTS = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
  <key>com.apple.security.cs.allow-jit</key><true/>
  <key>keychain-access-groups</key>
  <array>
    <string>not-a-team-group</string>
    <string>AB12CD34EF.com.tavimo.desktop</string>
    <string>ZZ99ZZ99ZZ.second</string>
  </array>
</dict></plist>`;

describe('reading the keychain access group', () => {
  it.each([
    [ENTITLEMENTS, 'AB12CD34EF.com.tavimo.desktop'],
    ['<key>keychain-access-groups</key><array><string>plain</string></array>', undefined],
    ['<key>keychain-access-groups</key><string>AB12CD34EF.x</string>', undefined],
    ['<key>other</key><array><string>AB12CD34EF.x</string></array>', undefined],
    ['', undefined],
  ])('%#', (text, expected) => {
    expect(readWebAuthnKeychainGroup(text)).toBe(expected);
  });

  it('never throws on any output', () => {
    // Random groups can contain `<` or `&`, which upset the tag matching or get decoded, and the
    // result must still be undefined or start with a valid prefix.
    fc.assert(
      fc.property(fc.string(), fc.array(fc.string()), (noise, groups) => {
        const text = `${noise}<key>keychain-access-groups</key><array>${groups.map((group) => `<string>${group}</string>`).join('')}</array>`;
        const group = readWebAuthnKeychainGroup(text);
        if (group !== undefined) expect(group).toMatch(/^[A-Z0-9]{10}\./);
      }),
    );
  });
});

describe('setting up the macOS authenticator', () => {
  // `overrides` is spread last and so replaces the working defaults; a test that overrides `run`
  // therefore leaves `runs` empty.
  function platform(overrides: Partial<MacWebAuthnPlatform> = {}) {
    const runs: Array<{ file: string; args: readonly string[]; options: object }> = [];
    const configured: object[] = [];
    const logger = new RecordingLogger();
    const value: MacWebAuthnPlatform = {
      platform: 'darwin',
      isPackaged: true,
      canPromptTouchID: () => true,
      executablePath: '/Applications/Tavimo.app/Contents/MacOS/Tavimo',
      run: async (file, args, options) => {
        runs.push({ file, args, options });
        return ENTITLEMENTS;
      },
      configureWebAuthn: (options) => void configured.push(options),
      logger,
      ...overrides,
    };
    return { value, runs, configured, logger };
  }

  it.each(['linux', 'win32'])('answers at once on %s and runs nothing', async (name) => {
    const { value, runs } = platform({ platform: name });
    // Undefined, not false, tells a system without this set-up from a Mac that cannot serve
    // passkeys.
    await expect(createConfigureMacWebAuthn(value)()).resolves.toBeUndefined();
    expect(runs).toEqual([]);
  });

  it('reads the group from the code signature once for every caller and configures Touch ID with it', async () => {
    const { value, runs, configured, logger } = platform();
    const configure = createConfigureMacWebAuthn(value);
    // Both calls are made before the first has finished, so one entry in `runs` proves that they
    // share a promise rather than a finished result.
    const [first, second] = await Promise.all([configure(), configure()]);
    expect([first, second]).toEqual([true, true]);
    expect(runs).toEqual([
      { file: '/usr/bin/codesign', args: ['--display', '--entitlements', ':-', value.executablePath], options: { timeoutMs: 5_000, maxOutputBytes: 131_072 } },
    ]);
    expect(configured).toEqual([{ touchID: true, keychainAccessGroup: 'AB12CD34EF.com.tavimo.desktop' }]);
    expect(logger.messages('info')).toEqual(['[BrowserPasskeys] Touch ID authenticator configured.']);
  });

  // The first three cases return false as ordinary answers; only the rejected `run` reaches the
  // catch block that logs a warning.
  it.each([
    { name: 'not packaged', overrides: { isPackaged: false }, warns: false },
    { name: 'no Touch ID', overrides: { canPromptTouchID: () => false }, warns: false },
    { name: 'no group in the signature', overrides: { run: async () => '<plist/>' }, warns: false },
    { name: 'codesign failing', overrides: { run: async () => Promise.reject(new Error('timed out')) }, warns: true },
  ])('answers false when $name', async ({ overrides, warns }) => {
    const { value, configured, logger } = platform(overrides);
    await expect(createConfigureMacWebAuthn(value)()).resolves.toBe(false);
    expect(configured).toEqual([]);
    expect(logger.messages('warn')).toEqual(warns ? ['[BrowserPasskeys] Touch ID authenticator unavailable:'] : []);
  });
});
