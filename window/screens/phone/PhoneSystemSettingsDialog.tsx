// The phone-use system settings: keep the computer awake, and on macOS the privacy rights the
// assistant needs while the user is away from the desk.
import { useEffect, useRef, useState } from 'react';
import type { DesktopAccessContext, DesktopPermission } from '../../../common/shell/system-permissions';
import { SystemPermissionStatus } from '../../../common/shell/system-permissions';
import { Badge, Button, Callout, Dialog, Switch, type Tone } from '../../ui';
import { getPhoneSystemSettings } from './phone-system';
import { useWhileOpen } from './use-while-open';
import { consoleLogger, type PhoneLogger, type PhoneSystemPort } from './phone-ports';

/**
 * The two state props, preventSleep and desktopAccess, seed local copies in the dialog and
 * overwrite them again whenever the caller passes a changed value.
 */
export interface PhoneSystemSettingsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  system: PhoneSystemPort;
  /**
   * Decides through getPhoneSystemSettings what is drawn: darwin gets the switch and permission
   * rows, linux the switch alone, and a platform such as freebsd neither.
   */
  platform: string;
  /** Whether the computer is kept awake now. */
  preventSleep: boolean;
  /** The desktop access context as last read, or null before it is known. */
  desktopAccess: DesktopAccessContext | null;
  t: (key: string) => string;
  logger?: PhoneLogger;
}

/**
 * Partial on purpose: a status other than these two finds no tone, and the badge then falls back
 * to neutral.
 */
const STATUS_TONES: Partial<Record<string, Tone>> = { [SystemPermissionStatus.Authorized]: 'success', [SystemPermissionStatus.Denied]: 'danger' };

/**
 * An undefined status, from a context not read yet or without this permission, gets the same label
 * as an unknown one.
 */
function statusKey(status: string | undefined): string {
  if (status === SystemPermissionStatus.Authorized) return 'phonePermissionAuthorized';
  if (status === SystemPermissionStatus.Denied) return 'phonePermissionDenied';
  return 'phonePermissionUnknown';
}

/**
 * An empty error text counts as missing, so the thrown Error has a message to log. The user does
 * not see this text; the dialog shows translated messages instead.
 */
function failureText(answer: { success: boolean; error?: string }): string {
  return typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'Operation failed';
}

export function PhoneSystemSettingsDialog(props: PhoneSystemSettingsDialogProps) {
  const { open, onOpenChange, system, platform, t } = props;
  const logger = props.logger ?? consoleLogger;
  const settings = getPhoneSystemSettings(platform);
  const [preventSleep, setPreventSleep] = useState(props.preventSleep);
  const [access, setAccess] = useState(props.desktopAccess);
  // A state confirmed elsewhere (another screen's toggle, a context read later) replaces the shown one.
  useEffect(() => setPreventSleep(props.preventSleep), [props.preventSleep]);
  // Compared by identity, so the caller should keep passing the same object until a newer read: a
  // fresh object with old statuses would replace what a request just confirmed.
  useEffect(() => setAccess(props.desktopAccess), [props.desktopAccess]);
  const [requesting, setRequesting] = useState<DesktopPermission | null>(null);
  const [saveError, setSaveError] = useState(false);
  const [permissionError, setPermissionError] = useState<string | null>(null);
  // A ref and not state, because a second click can arrive before React renders again and must
  // already see the flag.
  const busy = useRef(false);
  const alive = useWhileOpen(open);
  // The dialog stays mounted while closed: a state an answer confirms (a status, the end of a
  // request) is kept for the next opening; only its failures are shown to the opening that asked.
  const mounted = useWhileOpen(true);

  // Runs one piece of work at a time for the switch and the permission buttons together. A call
  // made meanwhile is dropped, not queued, and the finally frees the flag even if the work throws.
  async function guarded(work: () => Promise<void>): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  }

  const toggle = () => guarded(async () => {
    // The switch is not flipped in advance: from false it asks for true and keeps showing false
    // until the answer confirms it, so a failure needs no rollback.
    const next = !preventSleep;
    setSaveError(false);
    try {
      const answer = await system.setPreventSleep(next);
      // Turns a refused answer into an exception, so that refusals and rejected calls share one
      // catch.
      if (!answer.success) throw new Error(failureText(answer));
      if (alive.current) setPreventSleep(next);
    } catch (thrown) {
      logger.error('[PhoneConnection] Failed to update prevent-sleep setting:', thrown);
      if (alive.current) setSaveError(true);
    }
  });

  const request = (permission: DesktopPermission) => guarded(async () => {
    // Set inside the guard, so a click that is ignored does not move the busy mark to another row.
    setRequesting(permission);
    setPermissionError(null);
    try {
      const answer = await system.requestDesktopAccess(permission);
      if (!answer.success) throw new Error(failureText(answer));
      // The answer carries the whole context, so the other rows and the reveal button refresh
      // along with the requested permission.
      if (mounted.current) setAccess(answer.context);
    } catch (thrown) {
      logger.error('[PhoneConnection] Failed to request desktop permission:', thrown);
      if (alive.current) setPermissionError(t('phonePermissionRequestFailed'));
    } finally {
      // Tied to mounting and not to being open: if the dialog closed during a request and this
      // were skipped, the row would still look busy at the next opening.
      if (mounted.current) setRequesting(null);
    }
  });

  // Runs outside the guard, so the app can be revealed while a permission request is still
  // waiting. Its failure uses the same callout as a failed request.
  const reveal = async () => {
    try {
      const answer = await system.revealDesktopApp();
      if (!answer.success) throw new Error(failureText(answer));
    } catch (thrown) {
      logger.error('[PhoneConnection] Failed to reveal current app:', thrown);
      if (alive.current) setPermissionError(t('phonePermissionRevealFailed'));
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange} title={t('phoneSystemSettingsTitle')} closeLabel={t('close')} size="small" testId="phone-system-settings">
      <div className="phone-system">
        {settings.supportsPreventSleep && (
          <Switch label={t('phoneKeepAwake')} description={t(settings.hintKey)} checked={preventSleep} onChange={() => void toggle()} />
        )}
        {saveError && <Callout tone="danger" role="alert">{t('phoneSystemSaveFailed')}</Callout>}
        {settings.permissions.length > 0 && (
          <section className="phone-permissions" aria-label={t('phonePermissionsTitle')}>
            <h3 className="phone-heading">{t('phonePermissionsTitle')}</h3>
            <ul className="phone-list">
              {settings.permissions.map(({ permission, labelKey }) => {
                // Undefined while the context is null; the lookups below then give a neutral badge
                // with the unknown label.
                const status = access?.statuses[permission];
                return (
                  <li key={permission} className="phone-row">
                    <span className="phone-row-name">{t(labelKey)}</span>
                    <Badge tone={STATUS_TONES[status ?? ''] ?? 'neutral'}>{t(statusKey(status))}</Badge>
                    <Button size="small" busy={requesting === permission} onClick={() => void request(permission)}>{t('phonePermissionOpen')}</Button>
                  </li>
                );
              })}
            </ul>
            {access?.canRevealApp === true && <Button size="small" variant="ghost" onClick={() => void reveal()}>{t('phonePermissionReveal')}</Button>}
            {permissionError !== null && <Callout tone="danger" role="alert">{permissionError}</Callout>}
          </section>
        )}
      </div>
    </Dialog>
  );
}
