// The phone connections dialog: per platform its bot accounts with their state and answering
// agent, adding an account, the editor of one, and the phone-use system settings.
import { useEffect, useRef, useState } from 'react';
import { useSelector, useStore } from 'react-redux';
import { Settings } from 'lucide-react';
import type { DesktopAccessContext } from '../../../common/shell/system-permissions';
import { Badge, Button, Callout, Card, Dialog, type Tone } from '../../ui';
import type { ImState } from '../channels/im-slice';
import { PhoneConnectionEditor } from './PhoneConnectionEditor';
import { PhoneSystemSettingsDialog } from './PhoneSystemSettingsDialog';
import { PHONE_PLATFORMS, PhoneConnectionState, addPhoneConnection, getPhoneConnections, isPhoneAddPlatform, type PhonePlatform } from './phone-connections';
import { useWhileOpen } from './use-while-open';
import { consoleLogger, type PhoneScreenDeps } from './phone-ports';
import './phone.css';

/**
 * The editor receives all of these props by spreading, with its platform replaced by the
 * account's. The sleep and desktop access values go on to the system settings dialog.
 */
export interface PhoneConnectionModalProps extends PhoneScreenDeps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Whether the computer is kept awake now. */
  preventSleep: boolean;
  desktopAccess: DesktopAccessContext | null;
}

type IMRoot = { im: ImState };

/**
 * Typed as a Record over the states, so a state added later without a tone fails the type check.
 * The same holds for the text keys below.
 */
const STATE_TONES: Record<PhoneConnectionState, Tone> = {
  [PhoneConnectionState.Disabled]: 'neutral',
  [PhoneConnectionState.Connected]: 'success',
  [PhoneConnectionState.Failed]: 'danger',
  [PhoneConnectionState.Connecting]: 'warning',
};

const STATE_KEYS: Record<PhoneConnectionState, string> = {
  [PhoneConnectionState.Disabled]: 'phoneStateDisabled',
  [PhoneConnectionState.Connected]: 'phoneStateConnected',
  [PhoneConnectionState.Failed]: 'phoneStateFailed',
  [PhoneConnectionState.Connecting]: 'phoneStateConnecting',
};

/**
 * The id is missing when "weixin" is opened through its add button, before it has an account.
 */
interface EditorTarget {
  platform: PhonePlatform;
  instanceId?: string;
}

/**
 * The rows are worked out from the store at each render, so adds, edits and removals appear
 * without a local copy. The component stays mounted while closed, which is why late results have
 * to be checked against the current opening.
 */
export function PhoneConnectionModal(props: PhoneConnectionModalProps) {
  const { open, onOpenChange, t, agents } = props;
  const logger = props.logger ?? consoleLogger;
  const store = useStore<IMRoot>();
  const im = useSelector((state: IMRoot) => state.im);
  // The platform whose add is running: its button shows as busy, and the add buttons of all
  // platforms are disabled meanwhile.
  const [adding, setAdding] = useState<PhonePlatform | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editor, setEditor] = useState<EditorTarget | null>(null);
  const [systemOpen, setSystemOpen] = useState(false);
  // Not reset on closing, so an add still running from an earlier opening keeps a second one from
  // starting beside it.
  const busy = useRef(false);
  const alive = useWhileOpen(open);
  // Counts the openings: an add of an earlier opening changes nothing in a later one.
  const opening = useRef(0);
  // Each opening starts on the list: an editor, the system settings, an add mark or an error of the last opening are gone.
  useEffect(() => {
    if (open) return;
    // Counted on closing. An add started at count 0 finds 1 after a close and reopen, and so knows
    // that it is out of date.
    opening.current += 1;
    setEditor(null);
    setSystemOpen(false);
    setAdding(null);
    setError(null);
  }, [open]);

  // For "weixin" this only opens the editor and creates nothing. For other platforms the account
  // is created first, under a default name, and then its editor opens.
  async function openConnection(platform: PhonePlatform): Promise<void> {
    if (platform === 'weixin') {
      setEditor({ platform });
      return;
    }
    if (busy.current) return;
    busy.current = true;
    const started = opening.current;
    // Both conditions are needed: the first fails while the dialog is closed, the second still
    // fails after it has been opened again.
    const current = () => alive.current && opening.current === started;
    setAdding(platform);
    setError(null);
    try {
      const instanceId = await addPhoneConnection({ service: props.service, getConfig: props.getConfig }, platform, `${t(platform)} ${t('phoneBot')}`);
      // Read from the store and not from im, which still holds the state of the render that
      // started this add.
      const { config, status } = store.getState().im;
      // An editor for an id the store does not know would have no account to show, so this counts
      // as a failed add.
      if (!getPhoneConnections(config, status, platform).some((row) => row.instanceId === instanceId)) throw new Error('Added channel account is missing');
      // Replaces an editor opened in the meantime; the changed key mounts a fresh one for the new
      // account.
      if (current()) setEditor({ platform, instanceId });
    } catch (thrown) {
      // Logged even when the dialog has been closed since; the message on screen is only for the
      // opening that started the add.
      logger.error('[PhoneConnection] Failed to add connection:', thrown);
      if (current()) setError(t('phoneConnectionAddFailed'));
    } finally {
      // Released without a check, since otherwise an add that outlived its opening would block
      // later ones. The mark needs the check, as closing has already cleared it.
      busy.current = false;
      if (current()) setAdding(null);
    }
  }

  // Falls back to the id, so a binding to an agent that is not listed still shows something in the
  // row.
  const agentName = (id: string) => agents.find((agent) => agent.id === id)?.name ?? id;
  return (
    <>
      <Dialog open={open} onOpenChange={onOpenChange} title={t('phoneConnectionsTitle')} description={t('phoneConnectionsDescription')} closeLabel={t('close')} size="large" testId="phone-connections">
        <div className="phone-connections">
          <div className="phone-toolbar">
            <Button size="small" variant="ghost" icon={<Settings size={14} aria-hidden="true" />} onClick={() => setSystemOpen(true)}>{t('phoneSystemSettingsTitle')}</Button>
          </div>
          {error !== null && <Callout tone="danger" role="alert">{error}</Callout>}
          {PHONE_PLATFORMS.map((platform) => {
            const rows = getPhoneConnections(im.config, im.status, platform);
            // "weixin" takes one account, so its button goes away once a row exists. Other
            // platforms keep theirs even at the account limit, where the add fails and shows the
            // error.
            const canAdd = platform === 'weixin' ? rows.length === 0 : isPhoneAddPlatform(platform);
            return (
              <Card key={platform} padding="small" className="phone-platform">
                <section aria-label={t(platform)}>
                  <div className="phone-platform-header">
                    <h3 className="phone-heading">{t(platform)}</h3>
                    {canAdd && (
                      <Button size="small" busy={adding === platform} disabled={adding !== null} onClick={() => void openConnection(platform)} aria-label={`${t('phoneConnectionAdd')} ${t(platform)}`}>
                        {t('phoneConnectionAdd')}
                      </Button>
                    )}
                  </div>
                  {rows.length === 0 ? <p className="phone-muted">{t('phoneConnectionsEmpty')}</p> : (
                    <ul className="phone-list">
                      {rows.map((row) => (
                        <li key={row.bindingKey} className="phone-row">
                          <span className="phone-row-name">{row.name}</span>
                          <Badge tone={STATE_TONES[row.state]}>{t(STATE_KEYS[row.state])}</Badge>
                          <span className="phone-muted phone-row-agent">{agentName(row.agentId)}</span>
                          <Button size="small" variant="ghost" onClick={() => setEditor({ platform, instanceId: row.instanceId })} aria-label={`${t('phoneConnectionEdit')} ${row.name}`}>
                            {t('phoneConnectionEdit')}
                          </Button>
                        </li>
                      ))}
                    </ul>
                  )}
                </section>
              </Card>
            );
          })}
        </div>
      </Dialog>
      {/* Keyed by the account: another account's editor starts from its own configuration and binding. */}
      {open && editor !== null && <PhoneConnectionEditor key={`${editor.platform}:${editor.instanceId ?? ''}`} {...props} platform={editor.platform} instanceId={editor.instanceId} onClose={() => setEditor(null)} />}
      {open && (
        <PhoneSystemSettingsDialog
          open={systemOpen}
          onOpenChange={setSystemOpen}
          system={props.system}
          platform={props.platform}
          preventSleep={props.preventSleep}
          desktopAccess={props.desktopAccess}
          t={t}
          logger={logger}
        />
      )}
    </>
  );
}
