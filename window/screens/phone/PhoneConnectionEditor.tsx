// The editor of one phone connection: the account's name and switch, the answering agent, the
// save that refuses to overwrite a binding changed elsewhere, and the removal of the account.
import { useRef, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { DEFAULT_IM_AGENT_ID } from '../../../common/im/im-config';
import { Button, Callout, Dialog, Field, Select, Switch, TextField } from '../../ui';
import { imActions, instanceActions, type ImState } from '../channels/im-slice';
import { isIMInstancePlatform } from '../channels/im-platforms';
import { deletePhoneConnection, getPhoneConnections, savePhoneConnection, type PhonePlatform } from './phone-connections';
import { useWhileOpen } from './use-while-open';
import { consoleLogger, type PhoneScreenDeps } from './phone-ports';

export interface PhoneConnectionEditorProps extends PhoneScreenDeps {
  platform: PhonePlatform;
  /** The account edited; none for "weixin" before it has one. */
  instanceId?: string;
  onClose: () => void;
}

type IMRoot = { im: ImState };

/**
 * Account edits go straight to the store as a draft, while the agent choice stays in local state
 * until save hands both over. Save and removal share one guard, and a failed sync keeps the editor
 * open for another try.
 */
export function PhoneConnectionEditor(props: PhoneConnectionEditorProps) {
  const { platform, instanceId, service, getConfig, agents, t, onClose } = props;
  const logger = props.logger ?? consoleLogger;
  const store = useStore<IMRoot>();
  const dispatch = useDispatch();
  const im = useSelector((state: IMRoot) => state.im);
  const connection = getPhoneConnections(im.config, im.status, platform).find((row) => row.instanceId === instanceId);
  // The configuration as it was when the editor opened: the save compares bindings against it.
  const original = useRef<IMGatewayConfig>(store.getState().im.config);
  // The initial value is read on mount only, so a later binding change in the store does not move
  // the selection. Showing another account needs a remount, which the modal forces with its key.
  const [agentId, setAgentId] = useState(connection?.agentId ?? DEFAULT_IM_AGENT_ID);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // A ref, because it changes at once: two clicks handled before the next render would both still
  // read saving as false.
  const busy = useRef(false);
  // Set when an account was deleted but the sync after it failed. From then on save has no account
  // left to bind and only repeats the sync.
  const deletedUnsynced = useRef(false);
  const alive = useWhileOpen(true);
  const account = instanceId === undefined || !isIMInstancePlatform(platform) ? undefined : im.config[platform].instances.find((item) => item.instanceId === instanceId);

  // Changes the draft in the store; nothing is persisted here. The instance branch takes name and
  // switch, the "weixin" branch only the switch, so a name patch for it is dropped.
  function editAccount(patch: { instanceName?: string; enabled?: boolean }): void {
    if (instanceId !== undefined && isIMInstancePlatform(platform)) dispatch(instanceActions(platform).set(instanceId, patch));
    else if (platform === 'weixin' && patch.enabled !== undefined) dispatch(imActions.setConfig({ ...im.config, weixin: { ...im.config.weixin, enabled: patch.enabled } }));
  }

  // Runs one save or removal at a time; a call made while another runs is ignored, not queued. The
  // finally block frees the guard even when the work throws, so a failure does not lock the
  // buttons.
  async function run(work: () => Promise<void>): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      await work();
    } finally {
      busy.current = false;
      if (alive.current) setSaving(false);
    }
  }

  // A refused binding arrives as a throw and shows the save error. A false result means the
  // configuration was stored but not synced, which shows the sync error and leaves the editor
  // open.
  const save = () => run(async () => {
    try {
      const synced = deletedUnsynced.current
        ? await service.saveAndSyncConfig()
        : await savePhoneConnection({ service, getConfig }, {
          platform, instanceId, draft: store.getState().im.config, original: original.current, agentId, visibleAgentIds: agents.map((agent) => agent.id),
        });
      // The store now holds the saved configuration; the state store takes it from there.
      await service.loadConfig();
      // onClose clears whichever editor the modal shows, so a save that ends after this one was
      // closed must not call it.
      if (!alive.current) return;
      if (synced) {
        onClose();
        return;
      }
      // The new binding is already stored although the sync failed, so it becomes the baseline.
      // Example: main was changed to writer and the sync failed; with the old baseline the next
      // save would take writer for a foreign change and refuse. If this read fails, the old
      // baseline stays.
      const again = await getConfig().catch(() => null);
      if (again?.success === true && alive.current) original.current = again.config;
      if (alive.current) setError(t('expertChannelsSyncFailed'));
    } catch (thrown) {
      logger.error('[PhoneConnection] Failed to save connection:', thrown);
      if (alive.current) setError(t('phoneConnectionSaveFailed'));
    }
  });

  // True from the delete closes the editor; false means the account is gone but the sync failed.
  // Both failure paths close the confirmation first, because the error is shown in the editor
  // dialog and not in the confirmation.
  const remove = () => run(async () => {
    if (instanceId === undefined || !isIMInstancePlatform(platform)) return;
    try {
      if (await deletePhoneConnection(service, platform, instanceId)) {
        if (alive.current) onClose();
        return;
      }
      deletedUnsynced.current = true;
      if (!alive.current) return;
      setConfirming(false);
      setError(t('expertChannelsSyncFailed'));
    } catch (thrown) {
      logger.error('[PhoneConnection] Failed to delete connection:', thrown);
      if (!alive.current) return;
      setConfirming(false);
      setError(t('phoneConnectionDeleteFailed'));
    }
    // Reached after a failed sync or a failed delete while the editor is still open, so that the
    // store shows what is really stored.
    await service.loadConfig();
  });

  // A binding may name an agent that is not in the list. It is added under its id so the select
  // can still show it: with main and writer listed and coder bound, the third option reads coder.
  const options = agents.some((agent) => agent.id === agentId) ? agents : [...agents, { id: agentId, name: agentId }];
  // Uses || and not ??, so an empty name also falls back to the platform's title.
  const title = connection?.name || t(platform);
  return (
    <>
      <Dialog
        open
        onOpenChange={(open) => { if (!open) onClose(); }}
        title={title}
        description={t('phoneConnectionEditorDescription')}
        closeLabel={t('close')}
        testId="phone-connection-editor"
        footer={(
          <>
            {instanceId !== undefined && <Button variant="danger" disabled={saving} onClick={() => setConfirming(true)}>{t('phoneConnectionRemove')}</Button>}
            <Button variant="primary" busy={saving} disabled={saving} onClick={() => void save()}>{saving ? t('phoneConnectionSaving') : t('phoneConnectionSave')}</Button>
          </>
        )}
      >
        <div className="phone-editor">
          {error !== null && <Callout tone="danger" role="alert">{error}</Callout>}
          {account !== undefined && (
            <Field label={t('phoneConnectionName')} htmlFor="phone-connection-name">
              <TextField id="phone-connection-name" value={account.instanceName} onChange={(event) => editAccount({ instanceName: event.target.value })} />
            </Field>
          )}
          {platform === 'weixin' && (
            <p className="phone-muted">{connection === undefined ? t('phoneWeixinNotLinked') : `${t('phoneWeixinAccount')}: ${connection.name}`}</p>
          )}
          <Switch
            label={t('phoneConnectionEnabled')}
            checked={platform === 'weixin' ? im.config.weixin.enabled : account?.enabled === true}
            onChange={(event) => editAccount({ enabled: event.target.checked })}
          />
          <Field label={t('phoneConnectionAgent')} htmlFor="phone-connection-agent">
            <Select id="phone-connection-agent" value={agentId} onChange={(event) => setAgentId(event.target.value)}>
              {options.map((agent) => <option key={agent.id} value={agent.id}>{agent.name}</option>)}
            </Select>
          </Field>
        </div>
      </Dialog>
      <Dialog
        open={confirming}
        alert
        onOpenChange={setConfirming}
        title={t('phoneConnectionRemoveTitle')}
        description={t('phoneConnectionRemoveConfirm')}
        footer={(
          <>
            <Button onClick={() => setConfirming(false)} disabled={saving}>{t('cancel')}</Button>
            <Button variant="danger" busy={saving} disabled={saving} onClick={() => void remove()}>{t('phoneConnectionRemove')}</Button>
          </>
        )}
      />
    </>
  );
}
