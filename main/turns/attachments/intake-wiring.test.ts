/*
 * Starts the intake on a temporary user data directory and drives it through a fake bridge host,
 * as a call from the main frame would. One test follows a single intake from start to disposal:
 * the background clean-up removes a planted draft, staging is refused while the dependencies
 * callback gives null, and then works once it gives an object. The steps share one registry, stage
 * directory and `ready` flag, so their order matters.
 */
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ATTACHMENTS_BRIDGE } from '../../../common/bridge-contract/attachments';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createMainBridge } from '../../base/bridge';
import { ATTACHMENT_INTAKE_UNAVAILABLE_MESSAGE } from './attachments-bridge';
import { startAttachmentIntake } from './intake-wiring';
import { ATTACHMENT_DRAFT_TTL_MS } from './limits';
import { attachmentStageDir } from './stage-location';

const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-intake-wiring-');
});
afterEach(async () => {
  await temp.remove();
});

it('cleans expired drafts at start and serves the group, with image previews, once its dependencies are there', async () => {
  const stageDir = attachmentStageDir(temp.path);
  await mkdir(stageDir, { recursive: true });
  // "a" is a lower-case hex digit, so this name has the stage's own id form, "stg_" and 32 hex
  // digits.
  const expired = path.join(stageDir, 'stg_' + 'a'.repeat(32) + '.bin');
  await writeFile(expired, 'old');
  const now = Date.now();
  // One minute beyond the lifetime, measured from the same `now` the intake gets as its clock, so
  // the test does not depend on how long it runs.
  const old = new Date(now - ATTACHMENT_DRAFT_TTL_MS - 60_000);
  // Must follow the write, which sets the modification time to the present.
  await utimes(expired, old, old);

  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger });
  let ready = false;
  const intake = startAttachmentIntake({ bridge, userDataDir: temp.path, logger, now: () => now, dependencies: () => (ready ? {} : null) });
  // The start does not wait for the clean-up, so the log line is polled for; it appears only when
  // at least one file was removed, and the directory is read after it.
  await expect.poll(() => logger.messages('info')).toContain('[AttachmentStage] removed 1 expired draft file(s)');
  expect(await readdir(stageDir)).toEqual([]);

  const stage = () => host.invoke(MAIN_FRAME, ATTACHMENTS_BRIDGE.stageFromBytes.wireName, { bytes: [1, 2], fileName: 'a.bin' });
  await expect(stage()).resolves.toEqual({ success: false, error: ATTACHMENT_INTAKE_UNAVAILABLE_MESSAGE });
  // The callback is asked again at the next call, so the handler already registered starts to work
  // without a new start; an empty object is enough, as the wiring adds the logger and stage
  // service itself.
  ready = true;
  await expect(stage()).resolves.toMatchObject({ success: true, staged: { name: 'a.bin', byteSize: 2 } });
  // Images get their preview from the default encoder.
  const png = new Uint8Array(await sharp({ create: { width: 4, height: 2, channels: 3, background: '#00aa00' } }).png().toBuffer());
  await expect(host.invoke(MAIN_FRAME, ATTACHMENTS_BRIDGE.stageFromBytes.wireName, { bytes: png, fileName: 'g.png', mimeType: 'image/png', isImage: true })).resolves.toMatchObject({
    success: true,
    staged: { previewDataUrl: expect.stringMatching(/^data:image\/jpeg;base64,./), width: 4, height: 2 },
  });
  intake.dispose();
  expect(registry.requestHandler(ATTACHMENTS_BRIDGE.stageFromBytes.wireName)).toBeUndefined();
});
