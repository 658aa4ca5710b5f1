// The IM group of the bridge: configuration changes recorded against the runtime-visible
// fingerprint and synced through the one debounced sync, the gateway operations of one platform,
// the Weixin QR sign-in, the instance operations of every multi-instance platform and the pairing
// requests. Every handler answers a result record; nothing it meets is thrown across the bridge.
import { randomUUID } from 'node:crypto';
import type { Logger } from '../../../base/node/logger';
import type { BridgeResult } from '../../../common/bridge-contract/bridge-result';
import type { IMInstanceConfig } from '../../../common/im/im-config';
import {
  EMAIL_BRIDGE,
  IM_BRIDGE,
  type ImConfigAnswer,
  type ImConfigSyncAnswer,
  type ImGatewayTestAnswer,
  type ImInstanceAddAnswer,
  type ImPairingListAnswer,
  type ImStatusAnswer,
  type ImWeixinQrLoginWaitAnswer,
  type ImWiboQrPollAnswer,
  type ImWiboQrStartAnswer,
  type ImZirQrPollAnswer,
  type ImZirQrStartAnswer,
} from '../../../common/bridge-contract/im';
import { pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../../base/bridge';
import { ImRunStatus, type ImConfigSync, type ImRuntimeConfigSync } from '../gateway';
import { ZirQrLoginErrorCode } from '../gateway/binding';
import { approvePairingCode, listPairingRequests, readAllowFromStore, rejectPairingRequest } from '../gateway/pairing';
import {
  readEmailTestArgs,
  readGatewayPlatform,
  readId,
  readInstanceName,
  readInstancePatch,
  readMutationOptions,
  readOptionalConfig,
  readPartialConfig,
} from './bridge-args';
import { testEmailConnection, type EmailConnectionTestDeps } from './email-connection-test';
import type { ImBridgeGatewayManager, ImBridgeStore } from './gateway-manager-port';
import { IM_INSTANCE_FAMILIES, newInstanceRecord, type ImInstanceFamily } from './instance-family';

const LOG_TAG = '[IM]';
/**
 * The code a ZIR poll answers when the poll threw, so that the page gets a `failed` status with a
 * code instead of a rejected call.
 */
const ZIR_QR_REQUEST_FAILED: string = ZirQrLoginErrorCode.RequestFailed;
/**
 * Answered by both approve and reject when the pairing function returns null; that case is a plain
 * failure record and throws nothing.
 */
export const PAIRING_CODE_NOT_FOUND = 'Pairing code not found or expired';
/**
 * The channel is appended to form the sync reason: channel `qq` gives `im-pairing-approval:qq`.
 */
export const IM_PAIRING_SYNC_REASON_PREFIX = 'im-pairing-approval:';

export interface ImBridgeDeps {
  /** The gateway manager, looked up when an operation runs. */
  manager: () => ImBridgeGatewayManager;
  /** The IM store (the one the manager keeps), for the instance operations and the e-mail test. */
  store: () => ImBridgeStore;
  /**
   * Carries the changes of `config.set` and of the instance operations, the save-time sync, and
   * the fingerprints taken around the Weixin sign-in.
   */
  configSync: ImConfigSync;
  /** The runtime host's configuration sync, for the sync after a pairing approval. */
  syncOpenClawConfig: ImRuntimeConfigSync;
  /** The runtime home, whose credentials folder holds the pairing files. */
  pairingStateDir: string;
  /** What the e-mail connection test loads and how long it waits. */
  email?: EmailConnectionTestDeps;
  logger: Logger;
  /** New instance ids; random UUIDs unless given. */
  newInstanceId?: () => string;
  /** The bots' run state; a state of its own (nothing runs) unless given. */
  runStatus?: ImRunStatus;
}

/** The error's message when an error with one was thrown, else the default text. */
export function failureMessage(error: unknown, fallback: string): string {
  // An Error with an empty message and a thrown value that is no Error both give the fallback:
  // `new Error('')` and `throw 'x'` end the same way.
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/**
 * Runs a handler body and turns a throw into a failure record. Arguments are read inside `run`, so
 * a reader that throws is answered the same way as a failing store or manager. A record that `run`
 * returns passes through unchanged, including one with `success: false`.
 */
async function answer<T extends object>(fallback: string, run: () => T | Promise<T>): Promise<T | { success: false; error: string }> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave this function
    // without passing the catch.
    return await run();
  } catch (error) {
    return { success: false, error: failureMessage(error, fallback) };
  }
}

/**
 * Registers two bridge groups for one platform, add/delete and config set, and returns their
 * disposers for the caller's list. The family supplies the store calls and failure texts, so the
 * handlers hold no platform-specific branch.
 */
function registerInstanceFamily(bridge: MainBridge, deps: ImBridgeDeps, family: ImInstanceFamily): (() => void)[] {
  // Every platform's family has the same operations; only the record type of e-mail differs.
  const group = IM_BRIDGE[family.word] as unknown as typeof IM_BRIDGE.dingtalk;
  // Kept as a getter and called inside each handler, so the store is looked up per operation and
  // not at registration.
  const store = deps.store;
  const newId = deps.newInstanceId ?? randomUUID;
  return [
    registerBridgeGroup(bridge, group.instance, {
      // A new instance changes nothing the runtime sees until it is configured and switched on.
      add: (_context, name): Promise<ImInstanceAddAnswer> => answer(family.failed.add, () => {
        // The name may be undefined, in which case the record takes the family's default name.
        const record = newInstanceRecord(family, newId(), readInstanceName(name));
        // Adding uses the same store method as a later patch, only with the complete record. It
        // bypasses `mutateImOpenClawConfig`, unlike delete and set below.
        family.set(store(), record.instanceId as string, record);
        return { success: true as const, instance: record as IMInstanceConfig };
      }),
      delete: (_context, instanceId, options): Promise<BridgeResult> => answer(family.failed.delete, () => {
        // Id and options are read before the mutation begins, so an argument that makes a reader
        // throw leaves the store untouched.
        const id = readId(instanceId, 'instanceId');
        const mutation = readMutationOptions(options);
        // The removal runs as a callback within the mutation, because the config sync compares
        // fingerprints around the change; removing the instance beforehand would hide the
        // difference from it.
        deps.configSync.mutateImOpenClawConfig(() => family.remove(store(), id), mutation);
        return { success: true as const };
      }),
    }),
    registerBridgeGroup(bridge, group.instance.config, {
      set: (_context, instanceId, config, options): Promise<BridgeResult> => answer(family.failed.set, () => {
        const id = readId(instanceId, 'instanceId');
        const patch = readInstancePatch(config);
        const mutation = readMutationOptions(options);
        // The patch is handed over as it was read; the defaults are not applied again here, as
        // they belong to the add step only.
        deps.configSync.mutateImOpenClawConfig(() => family.set(store(), id, patch), mutation);
        return { success: true as const };
      }),
    }),
  ];
}

/** Registers the IM and e-mail groups; answers the disposer of every registration. */
export function registerImBridge(bridge: MainBridge, deps: ImBridgeDeps): () => void {
  const { configSync, logger } = deps;
  // Shared by gateway start and stop. It throws on failure and relies on the `answer` wrapper of
  // its two callers to turn that into a record.
  const switchPlatform = async (platformArg: unknown, enabled: boolean): Promise<void> => {
    const platform = readGatewayPlatform(platformArg);
    const manager = deps.manager();
    // The computed key limits the change to one platform: starting `telegram` passes `{ telegram:
    // { enabled: true } }`. The flag is set before the gateway is started or stopped, so that step
    // runs against the new setting.
    manager.setConfig({ [platform]: { enabled } });
    await (enabled ? manager.startGateway(platform) : manager.stopGateway(platform));
  };
  const runStatus = deps.runStatus ?? new ImRunStatus();
  // Recomputed at each call from the manager's current config, so the pushed status and the one
  // `getStatus` answers come from the same source.
  const statusNow = () => runStatus.status(deps.manager().getConfig());
  const disposers = [
    registerBridgeGroup(bridge, IM_BRIDGE, {
      getConfig: (): Promise<ImConfigAnswer> => answer('Failed to load IM config', () => ({ success: true as const, config: deps.manager().getConfig() })),
      getStatus: (): Promise<ImStatusAnswer> => answer('Failed to load IM status', () => ({ success: true as const, status: statusNow() })),
    }),
    runStatus.onStatusChange(() => {
      // A status change has no caller waiting for a result, so a failed config lookup or push is
      // logged here instead of being thrown back into the notifier.
      try {
        pushBridgeEvent(bridge, IM_BRIDGE.onStatusChange, statusNow());
      } catch (error) {
        logger.warn(`${LOG_TAG} Could not push the run status:`, error);
      }
    }),
    // Only where the message came from and its length leave the main process, never its text.
    runStatus.onMessage((notice) => {
      pushBridgeEvent(bridge, IM_BRIDGE.onMessageReceived, notice);
    }),
    registerBridgeGroup(bridge, IM_BRIDGE.config, {
      set: (_context, config, options): Promise<BridgeResult> => answer('Failed to set IM config', () => {
        // Both arguments are read before the manager is looked up, so a rejected argument ends the
        // call before anything changes.
        const partial = readPartialConfig(config);
        const mutation = readMutationOptions(options);
        const manager = deps.manager();
        // The manager itself never syncs here: the change goes through the debounced sync.
        configSync.mutateImOpenClawConfig(() => manager.setConfig(partial, { syncGateway: false, restartGatewayIfRunning: false }), mutation);
        return { success: true as const };
      }),
      // Does not use `answer`, because the sync reports some failures in its result and others by
      // throwing, and both must end in the same failure shape.
      sync: async (): Promise<ImConfigSyncAnswer> => {
        const fallback = 'Failed to sync IM config';
        try {
          const result = await configSync.syncOnSettingsSave();
          // `||` and not `??`: an empty error text is replaced by the fallback too.
          if (!result.success) return { success: false, error: result.error || fallback };
          // The comparison turns a missing `skipped` into false, so the page gets a boolean in
          // every successful answer.
          return { success: true, skipped: result.skipped === true };
        } catch (error) {
          return { success: false, error: failureMessage(error, fallback) };
        }
      },
    }),
    registerBridgeGroup(bridge, IM_BRIDGE.gateway, {
      // Success is answered after the awaited start has finished; a start that rejects becomes a
      // failure record with its own message.
      start: (_context, platform): Promise<BridgeResult> => answer('Failed to start gateway', async () => {
        await switchPlatform(platform, true);
        return { success: true as const };
      }),
      stop: (_context, platform): Promise<BridgeResult> => answer('Failed to stop gateway', async () => {
        await switchPlatform(platform, false);
        return { success: true as const };
      }),
      // The outer `success` says only that the test ran and returned. What it found is in
      // `result`, which is passed on without being inspected.
      test: (_context, platform, override): Promise<ImGatewayTestAnswer> => answer('Failed to test gateway connectivity', async () => {
        const key = readGatewayPlatform(platform);
        const config = readOptionalConfig(override, 'override');
        const result = await deps.manager().testGateway(key, config);
        return { success: true as const, result };
      }),
    }),
    registerBridgeGroup(bridge, IM_BRIDGE['wibo-qr-login'], {
      // The Wibo and Weixin failure answers carry their text in `message`, not `error`, so these
      // handlers catch for themselves instead of using `answer`.
      start: async (): Promise<ImWiboQrStartAnswer> => {
        try {
          const { qrUrl, taskToken, timeoutMs } = deps.manager().wiboQrLoginStart();
          return { success: true, qrUrl, taskToken, timeoutMs };
        } catch (error) {
          return { success: false, message: failureMessage(error, 'Failed to start QR login') };
        }
      },
      // The manager's poll answer goes to the page as it is; only a throw, including one from
      // reading the token, is reshaped here.
      poll: async (_context, taskToken): Promise<ImWiboQrPollAnswer> => {
        try {
          return await deps.manager().wiboQrLoginPoll(readId(taskToken, 'taskToken'));
        } catch (error) {
          return { success: false, message: failureMessage(error, 'QR login failed') };
        }
      },
    }),
    registerBridgeGroup(bridge, IM_BRIDGE['zir-qr-login'], {
      start: (): Promise<ImZirQrStartAnswer> => answer('Failed to start ZIR QR login', async () => {
        // The service's own record (`rawData`) stays here: the page draws `qrValue`.
        const { uuid, qrValue, expiresIn, pollInterval } = await deps.manager().startZirQrLogin();
        return { success: true as const, uuid, qrValue, expiresIn, pollInterval };
      }),
      // ZIR polling is answered by `status` and not by `success`, so a throw becomes a `failed`
      // status with the request-failed code.
      poll: async (_context, uuid): Promise<ImZirQrPollAnswer> => {
        try {
          return await deps.manager().pollZirQrLogin(readId(uuid, 'uuid'));
        } catch (error) {
          return { status: 'failed', errorCode: ZIR_QR_REQUEST_FAILED, error: failureMessage(error, 'Failed to poll ZIR QR login') };
        }
      },
    }),
    registerBridgeGroup(bridge, IM_BRIDGE.weixin, {
      'qr-login-wait': async (_context, sessionKey): Promise<ImWeixinQrLoginWaitAnswer> => {
        try {
          const key = readId(sessionKey, 'sessionKey');
          const manager = deps.manager();
          // Must be taken before the wait: a sign-in can change the configuration while it runs,
          // and a later reading would already contain that change.
          const before = configSync.getCurrentImOpenClawConfigFingerprint();
          const waited = await manager.weixinQrLoginWait(key);
          // An answer that is null, an array or a primitive counts as an empty record, so the
          // field checks and the spread below work on an object.
          const fields = typeof waited === 'object' && waited !== null && !Array.isArray(waited) ? waited : {};
          // An account that was connected before counts as signed in as well.
          const signedIn = fields.connected === true || fields.alreadyConnected === true;
          // Recorded even when nobody signed in, but then without the restart mark. Neither a sync
          // nor a restart is requested at this point; a successful sign-in only marks a restart
          // for the next save.
          configSync.recordImOpenClawConfigMutation(before, configSync.getCurrentImOpenClawConfigFingerprint(), {
            syncGateway: false, restartGatewayIfRunning: false, markRestartOnSave: signedIn,
          });
          // `success` stands after the spread and so overrides a field of that name in the waited
          // answer. Whether the sign-in worked is told by `connected` and `alreadyConnected`.
          return { ...fields, success: true };
        } catch (error) {
          return { success: false, connected: false, message: failureMessage(error, 'Weixin QR login failed') };
        }
      },
    }),
    registerBridgeGroup(bridge, IM_BRIDGE.pairing, {
      list: async (_context, channelArg): Promise<ImPairingListAnswer> => {
        try {
          const channel = readId(channelArg, 'channel');
          return { success: true, requests: listPairingRequests(channel, deps.pairingStateDir), allowFrom: readAllowFromStore(channel, deps.pairingStateDir) };
        } catch (error) {
          // The empty lists keep the answer's shape the same on failure, so a reader can go
          // through both without checking `success`.
          return { success: false, requests: [], allowFrom: [], error: failureMessage(error, 'Failed to list pairing requests') };
        }
      },
      approve: (_context, channelArg, codeArg): Promise<BridgeResult> => answer('Failed to approve pairing code', async () => {
        const channel = readId(channelArg, 'channel');
        const code = readId(codeArg, 'code');
        // Returning here also skips the sync: with no approval written there is nothing new for
        // the runtime.
        if (approvePairingCode(channel, code, deps.pairingStateDir) === null) return { success: false as const, error: PAIRING_CODE_NOT_FOUND };
        // The approval is written: a sync that fails is logged, and the approval still answers success.
        try {
          // Calls the runtime's sync directly, not the debounced one, and waits for it before
          // answering. The gateway is not restarted for an approval.
          const synced = await deps.syncOpenClawConfig({ reason: `${IM_PAIRING_SYNC_REASON_PREFIX}${channel}`, restartGatewayIfRunning: false });
          // A sync that answers nothing is not treated as a failure; only a result without
          // `success: true` is logged.
          if (synced && synced.success !== true) logger.warn(`${LOG_TAG} Config sync after a pairing approval failed:`, synced.error ?? '');
        } catch (error) {
          logger.warn(`${LOG_TAG} Config sync after a pairing approval failed:`, error);
        }
        return { success: true as const };
      }),
      reject: (_context, channelArg, codeArg): Promise<BridgeResult> => answer('Failed to reject pairing request', () => {
        const channel = readId(channelArg, 'channel');
        const code = readId(codeArg, 'code');
        // A rejection is written to the pairing files alone; unlike an approval it triggers no
        // sync.
        if (rejectPairingRequest(channel, code, deps.pairingStateDir) === null) return { success: false as const, error: PAIRING_CODE_NOT_FOUND };
        return { success: true as const };
      }),
    }),
    ...IM_INSTANCE_FAMILIES.flatMap((family) => registerInstanceFamily(bridge, deps, family)),
    registerBridgeGroup(bridge, EMAIL_BRIDGE, {
      testConnection: async (_context, args): Promise<BridgeResult> => {
        try {
          const { instanceId } = readEmailTestArgs(args);
          return await testEmailConnection(deps.store(), instanceId, deps.email);
        } catch (error) {
          // There is no fallback text here: a thrown value that is no Error is shown in its string
          // form, and an Error's message is used even when empty.
          return { success: false, error: error instanceof Error ? error.message : String(error) };
        }
      },
    }),
  ];
  return () => {
    // Runs in reverse order of registration: the e-mail group goes first, then the instance
    // groups, and the top-level IM group last.
    for (const dispose of disposers.reverse()) dispose();
  };
}
