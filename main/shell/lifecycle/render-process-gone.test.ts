/*
 * Runs the handler with one gone reason at a time and checks that its return value, the reload it
 * schedules and its log entry fit together.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { RenderProcessGoneReason } from '../../../platform/shell/windows';
import { FakeWindowManager } from '../../../platform/shell/windows/fake-window-manager';
import { handleRenderProcessGone } from './render-process-gone';

describe('handleRenderProcessGone', () => {
  it.each([
    [RenderProcessGoneReason.Crashed, true],
    [RenderProcessGoneReason.Killed, true],
    [RenderProcessGoneReason.Oom, true],
    [RenderProcessGoneReason.LaunchFailed, true],
    [RenderProcessGoneReason.IntegrityFailure, true],
    [RenderProcessGoneReason.CleanExit, false],
    [RenderProcessGoneReason.AbnormalExit, false],
  ])('a page gone for "%s" is reloaded: %s', async (reason, reloads) => {
    const page = await new FakeWindowManager().createWindow({ url: 'http://127.0.0.1:1/' });
    const reloadsAsked: Array<[string, unknown]> = [];
    const logger = new RecordingLogger();
    expect(handleRenderProcessGone(page, { reason }, { logger, scheduleReload: (why, target) => reloadsAsked.push([why, target]) })).toBe(reloads);
    // The page itself is passed along with the reason text; a reason that is not reloadable leaves
    // the list empty.
    expect(reloadsAsked).toEqual(reloads ? [[`render-process-gone (${reason})`, page]] : []);
    // Logging precedes the reason check, so a clean exit is recorded as an error too.
    expect(logger.lines.map(({ level, message }) => [level, message])).toEqual([['error', 'Render process gone:']]);
  });
});
