/*
 * Shows the saved logins and carries out access requests, additions and deletions through the
 * bridge group it is given. `load` reads availability and list together and runs on mounting,
 * after a save whether or not it worked, after a successful deletion and after a failed access
 * request. One error key serves the panel and both dialogs, and each load clears it, so an action
 * that reloads sets its own error afterwards. Refs guard against repeated presses and against
 * updates after unmounting, since state seen by a running handler can be out of date.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { KeyRound, Plus, Trash2 } from 'lucide-react';
import type { BridgeObject } from '../../base/bridge';
import { BrowserCredentialAvailabilityReason, type BrowserCredentialAvailability, type BrowserCredentialRecord } from '../../../common/browser/saved-credentials';
import { Button, Callout, Card, Dialog, EmptyState, Field, IconButton, Spinner, TextField } from '../../ui';
import './browser-credential-settings.css';

type Texts = (key: string, params?: Record<string, string>) => string;

/** The browser credentials group of the bridge. */
export type BrowserCredentialsBridge = BridgeObject['openclaw']['browser']['credentials'];

export interface BrowserCredentialSettingsProps {
  /** The group; null where the page's bridge has none. */
  credentials: BrowserCredentialsBridge | null;
  t: Texts;
}

/** The availability as the panel shows it. */
export interface PanelAvailability {
  available: boolean;
  /**
   * Left out when the answer named none; the panel then shows the text for access not yet
   * requested.
   */
  reason?: BrowserCredentialAvailabilityReason;
  /**
   * Replaces the access button with a hint to restart, as another request could not help before
   * that.
   */
  requiresRestart: boolean;
}

/**
 * The state before the first answer, without a bridge group, and after an availability answer that
 * could not be used.
 */
const NOT_AVAILABLE: PanelAvailability = { available: false, requiresRestart: false };

/** An availability of an answer as the panel keeps it; the restart flag only when exactly true. */
export function panelAvailability(availability: BrowserCredentialAvailability): PanelAvailability {
  return {
    available: availability.available === true,
    ...(availability.reason !== undefined ? { reason: availability.reason } : {}),
    requiresRestart: availability.requiresRestart === true,
  };
}

/** The answer's availability when it succeeded with one, else null. */
function answeredAvailability(answer: unknown): PanelAvailability | null {
  // Takes the answer as unknown and checks its shape at run time. `{ success: true }` without an
  // availability gives null just as a failure does, so callers have a single failure case.
  if (typeof answer !== 'object' || answer === null) return null;
  const record = answer as { success?: unknown; availability?: unknown };
  if (record.success !== true || typeof record.availability !== 'object' || record.availability === null) return null;
  return panelAvailability(record.availability as BrowserCredentialAvailability);
}

/**
 * Text keys by reason. The Record type requires an entry for each member of the enum, so a newly
 * added reason fails to compile until it has a text.
 */
const REASON_TEXTS: Readonly<Record<BrowserCredentialAvailabilityReason, string>> = {
  [BrowserCredentialAvailabilityReason.AccessNotRequested]: 'browserCredentialReasonAccessNotRequested',
  [BrowserCredentialAvailabilityReason.InsecureStorageBackend]: 'browserCredentialReasonInsecureStorageBackend',
  [BrowserCredentialAvailabilityReason.EncryptionUnavailable]: 'browserCredentialReasonEncryptionUnavailable',
};

interface AddForm {
  origin: string;
  username: string;
  password: string;
}

/**
 * Shared by the first render, closing the dialog and a successful save. Form updates spread into
 * new objects, so this one is not changed.
 */
const EMPTY_FORM: AddForm = { origin: '', username: '', password: '' };

/**
 * The agent browser's saved logins: whether secure storage can be used, the access request, the
 * list (website and user name, never a password), the add dialog and the deletion after a
 * confirmation. A typed password goes to the main process once and leaves the form with its answer.
 */
export function BrowserCredentialSettings({ credentials, t }: BrowserCredentialSettingsProps) {
  // Starts true so that the first render shows the spinner and not the access callout, which would
  // otherwise flash up before the availability is known.
  const [loading, setLoading] = useState(true);
  const [availability, setAvailability] = useState<PanelAvailability>(NOT_AVAILABLE);
  const [list, setList] = useState<BrowserCredentialRecord[]>([]);
  // Text key of the error on show, empty for none. The panel shows it while no dialog is open; an
  // open dialog shows it inside itself.
  const [errorKey, setErrorKey] = useState('');
  const [requesting, setRequesting] = useState(false);
  const [adding, setAdding] = useState(false);
  const [form, setForm] = useState<AddForm>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  // The record awaiting confirmation; it also decides whether the delete dialog is open.
  const [pendingDelete, setPendingDelete] = useState<BrowserCredentialRecord | null>(null);
  const [deleting, setDeleting] = useState(false);
  // The running marks as refs too, so that two presses in one frame see the first.
  const requestingRef = useRef(false);
  const savingRef = useRef(false);
  const deletingRef = useRef(false);
  // Number of the latest load; answers belonging to a lower number are dropped.
  const loadRequest = useRef(0);
  // True once the effect has been cleaned up; running operations check it before reporting their
  // results.
  const closed = useRef(false);
  // Ties the Save button in the dialog's footer to the form, which does not contain it, and
  // prefixes the field ids to keep them unique on the page.
  const formId = useId();

  // Reads availability and list anew. It handles its own failures and does not reject, so callers
  // can await it and then set an error of their own.
  const load = useCallback(async () => {
    if (!credentials) {
      setAvailability(NOT_AVAILABLE);
      setErrorKey('browserCredentialUnavailable');
      setLoading(false);
      return;
    }
    // With loads 1 and 2 under way, the ref holds 2: the answer to load 1 finds 1 !== 2 and
    // changes nothing, even when it arrives last.
    const request = ++loadRequest.current;
    const current = () => !closed.current && request === loadRequest.current;
    setLoading(true);
    setErrorKey('');
    try {
      // Both calls start at once, and a rejection of either one sends the whole load to the catch
      // block.
      const [availabilityAnswer, listAnswer] = await Promise.all([credentials.getAvailability(), credentials.list()]);
      if (!current()) return;
      const answered = answeredAvailability(availabilityAnswer);
      // The two answers are judged apart: a failed availability still lets the list through, and a
      // failed list keeps the previous rows and leaves the availability in force.
      setAvailability(answered ?? NOT_AVAILABLE);
      if (answered === null) setErrorKey('browserCredentialLoadFailed');
      if (listAnswer.success) setList(listAnswer.credentials ?? []);
      else setErrorKey('browserCredentialLoadFailed');
    } catch {
      if (!current()) return;
      setAvailability(NOT_AVAILABLE);
      setErrorKey('browserCredentialLoadFailed');
    } finally {
      // A load that has been overtaken leaves the spinner to the newer one.
      if (current()) setLoading(false);
    }
  }, [credentials]);

  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again on the same refs;
    // without this reset the panel would stay marked as closed and drop its first answers.
    closed.current = false;
    void load();
    return () => {
      closed.current = true;
    };
  }, [load]);

  // Asks for secure storage, one request at a time. A usable answer sets the availability
  // directly, even if it says not available; a failed one leads to a reload, because the real
  // state is then unknown.
  const requestAccess = async () => {
    if (!credentials || requestingRef.current) return;
    requestingRef.current = true;
    setRequesting(true);
    setErrorKey('');
    try {
      const answered = answeredAvailability(await credentials.requestAccess());
      if (closed.current) return;
      if (answered !== null) {
        setAvailability(answered);
      } else {
        // The load clears the error key when it starts, so the access error has to be set after
        // it.
        await load();
        if (!closed.current) setErrorKey('browserCredentialAccessFailed');
      }
    } catch {
      await load();
      if (!closed.current) setErrorKey('browserCredentialAccessFailed');
    } finally {
      // Runs on the early return as well, so the mark cannot stay set.
      requestingRef.current = false;
      if (!closed.current) setRequesting(false);
    }
  };

  const save = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would navigate the page.
    event.preventDefault();
    if (!credentials || savingRef.current) return;
    const { origin, username, password } = form;
    // Blank website or user name stops here without a message. The trimming is for this check
    // alone: the values are sent as typed, and a password of spaces counts as filled in.
    if (origin.trim() === '' || username.trim() === '' || password === '') return;
    savingRef.current = true;
    setSaving(true);
    setErrorKey('');
    let saved: boolean;
    try {
      // A rejected call is treated like an answer without success, so both paths below see a plain
      // boolean.
      saved = (await credentials.save({ origin, username, password })).success;
    } catch {
      saved = false;
    }
    // The password leaves the form with the answer, whatever it was.
    setForm((shown) => ({ ...shown, password: '' }));
    if (saved) {
      setAdding(false);
      setForm(EMPTY_FORM);
    }
    // Reloads after a failure too. The save error follows the load, which would otherwise clear
    // it, and it replaces a load error if both happened.
    await load();
    if (!saved && !closed.current) setErrorKey('browserCredentialSaveFailed');
    // Released after the reload, so until then another submit is ignored and the dialog cannot be
    // dismissed.
    savingRef.current = false;
    if (!closed.current) setSaving(false);
  };

  // Deletes the record chosen in the dialog. On failure the dialog stays open with the record
  // still chosen, so the same button can try again; there is no reload then, as it would clear the
  // error.
  const confirmDelete = async () => {
    if (!credentials || pendingDelete === null || deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    setErrorKey('');
    let deleted: boolean;
    try {
      deleted = (await credentials.delete({ id: pendingDelete.id })).success;
    } catch {
      deleted = false;
    }
    if (!closed.current) {
      // Closes the dialog before the reload, so the row may stay visible until the new list
      // arrives.
      if (deleted) setPendingDelete(null);
      else setErrorKey('browserCredentialDeleteFailed');
    }
    if (deleted) await load();
    deletingRef.current = false;
    if (!closed.current) setDeleting(false);
  };

  // Throws the whole form away, a typed password included, and clears the error so it does not
  // move from the dialog to the panel.
  const closeAdd = () => {
    setAdding(false);
    setForm(EMPTY_FORM);
    setErrorKey('');
  };
  const closeDelete = () => {
    setPendingDelete(null);
    setErrorKey('');
  };

  // Built once and placed in the panel or in a dialog, depending on which is open.
  const error = errorKey === '' ? null : <Callout tone="danger" role="alert">{t(errorKey)}</Callout>;
  const canAdd = credentials !== null && availability.available;

  return (
    <section className="browser-credentials" aria-label={t('browserCredentialTitle')} data-testid="browser-credential-settings">
      <div className="browser-credentials-head">
        <div className="browser-credentials-titles">
          <h3 className="browser-credentials-title">{t('browserCredentialTitle')}</h3>
          <p className="browser-credentials-description">{t('browserCredentialDescription')}</p>
        </div>
        {canAdd && (
          <Button size="small" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setAdding(true)}>{t('browserCredentialAdd')}</Button>
        )}
      </div>
      {!adding && pendingDelete === null && error}
      {loading && <Spinner label={t('browserCredentialLoading')} />}
      {!loading && credentials !== null && !availability.available && errorKey !== 'browserCredentialLoadFailed' && (
        <Callout tone="warning" role="status" className="browser-credentials-access" actions={availability.requiresRestart ? undefined : <Button size="small" variant="primary" busy={requesting} onClick={() => void requestAccess()}>{t('browserCredentialRequestAccess')}</Button>}>
          {t(availability.reason ? REASON_TEXTS[availability.reason] : 'browserCredentialReasonAccessNotRequested')}
          {availability.requiresRestart && <span className="browser-credentials-restart"> {t('browserCredentialRestartHint')}</span>}
        </Callout>
      )}
      {!loading && credentials !== null && (list.length === 0 ? (
        availability.available && <EmptyState icon={<KeyRound size={20} aria-hidden="true" />} title={t('browserCredentialEmpty')} />
      ) : (
        <ul className="browser-credentials-list" aria-label={t('browserCredentialList')}>
          {list.map((credential) => (
            <li key={credential.id}>
              <Card padding="small" className="browser-credentials-row">
                <span className="browser-credentials-origin">{credential.origin}</span>
                <span className="browser-credentials-username">{credential.username}</span>
                <IconButton size="small" label={t('browserCredentialDelete', { origin: credential.origin, username: credential.username })} icon={<Trash2 size={14} />} onClick={() => setPendingDelete(credential)} />
              </Card>
            </li>
          ))}
        </ul>
      ))}
      <Dialog
        open={adding}
        onOpenChange={(open) => {
          // Ignores the dialog's own ways of closing while a save runs, since its answer still has
          // to show here; the Cancel button is disabled for the same time.
          if (!open && !savingRef.current) closeAdd();
        }}
        title={t('browserCredentialAddTitle')}
        closeLabel={t('browserCredentialCancel')}
        footer={
          <>
            <Button onClick={closeAdd} disabled={saving}>{t('browserCredentialCancel')}</Button>
            <Button type="submit" form={formId} variant="primary" busy={saving}>{t('browserCredentialSave')}</Button>
          </>
        }
      >
        <form id={formId} className="browser-credentials-form" onSubmit={(event) => void save(event)}>
          {error}
          <Field label={t('browserCredentialOrigin')} htmlFor={`${formId}-origin`} hint={t('browserCredentialOriginHint')}>
            <TextField id={`${formId}-origin`} type="url" autoComplete="off" data-autofocus="" value={form.origin} onChange={(event) => setForm({ ...form, origin: event.target.value })} />
          </Field>
          <Field label={t('browserCredentialUsername')} htmlFor={`${formId}-username`}>
            <TextField id={`${formId}-username`} autoComplete="off" value={form.username} onChange={(event) => setForm({ ...form, username: event.target.value })} />
          </Field>
          <Field label={t('browserCredentialPassword')} htmlFor={`${formId}-password`}>
            <TextField id={`${formId}-password`} type="password" autoComplete="new-password" value={form.password} onChange={(event) => setForm({ ...form, password: event.target.value })} />
          </Field>
        </form>
      </Dialog>
      <Dialog
        open={pendingDelete !== null}
        alert
        onOpenChange={(open) => {
          // Holds the dialog open during a deletion, so that a failure has a place to appear.
          if (!open && !deletingRef.current) closeDelete();
        }}
        title={t('browserCredentialDeleteTitle')}
        description={pendingDelete ? t('browserCredentialDeleteMessage', { origin: pendingDelete.origin, username: pendingDelete.username }) : undefined}
        footer={
          <>
            <Button onClick={closeDelete} disabled={deleting}>{t('browserCredentialCancel')}</Button>
            <Button variant="danger" busy={deleting} onClick={() => void confirmDelete()}>{t('browserCredentialDeleteConfirm')}</Button>
          </>
        }
      >
        {error}
      </Dialog>
    </section>
  );
}
