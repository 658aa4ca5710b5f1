/*
 * Runs the main process's side of the shell probe over a fake bridge with two connected pages,
 * each in its own window. The first page pings, says it is ready and is pushed one probe; the
 * pushed payload is then echoed back in several variants while the observer's verdicts are
 * collected. The ready message has to come before the echoes, because it is what puts a probe id
 * on record for the frame.
 */
import { describe, expect, it } from 'vitest';
import { SHELL_PAGE_READY_OP, SHELL_PING_OP, SHELL_PROBE_ECHO_OP, SHELL_PROBE_EVENT } from '../../common/shell/shell-probe';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { RecordingLogger } from '../../base/node/logger';
import { createMainBridge } from '../base/bridge';
import { registerShellProbe } from './shell-probe-service';

const page: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };
const otherPage: BridgeSender = { windowId: 2, frameId: 'F2', isMainFrame: true, url: 'http://127.0.0.1:1/' };

describe('shell probe service', () => {
  it('answers the ping, pushes one probe to the ready frame only, and recognises its echo', async () => {
    const registry = new BridgeHandlerRegistry();
    const bridge = new FakeBridgeHost(registry);
    bridge.connect(page);
    bridge.connect(otherPage);
    const echoes: boolean[] = [];
    const mainBridge = createMainBridge({ registry, endpoint: bridge, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger: new RecordingLogger() });
    // The fixed clock replaces `performance.now`, so the ping's `uptimeMs` is exactly 42.
    registerShellProbe(mainBridge, { onEcho: (_sender, _payload, matches) => echoes.push(matches) }, () => 42);

    expect(await bridge.invoke(page, SHELL_PING_OP)).toEqual({ pong: true, uptimeMs: 42 });
    await bridge.send(page, SHELL_PAGE_READY_OP);
    const pushed = bridge.pushes.filter((push) => push.name === SHELL_PROBE_EVENT);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ target: { windowId: 1, frameId: 'F1' }, delivered: 1 });

    const payload = pushed[0]?.payload as { probeId: string; message: string };
    await bridge.send(page, SHELL_PROBE_ECHO_OP, payload);
    await bridge.send(otherPage, SHELL_PROBE_ECHO_OP, payload);
    await bridge.send(page, SHELL_PROBE_ECHO_OP, { probeId: 'forged', message: 'x' });
    await bridge.send(page, SHELL_PROBE_ECHO_OP, 'not a payload');
    // Four echoes give three verdicts. Frame 1/F1 returns its own probe id and matches; 2/F2 has
    // no id on record; the forged id differs from the recorded one; the plain string never reaches
    // the observer.
    expect(echoes).toEqual([true, false, false]);
  });
});
