/*
 * Shows the mail accounts as a list or, with one opened, as a form, and turns each edit into a
 * whole new configuration. The account rules work it out from the `current` ref; `save` then puts
 * it into the ref, the state, the usage report and a queue with one place, which `flush` empties.
 * Connectivity checks run beside this under a request number, so an answer about an account that
 * was since edited or left is dropped. Once the panel is closed, answers still on their way set no
 * state.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { ArrowLeft, CircleCheck, CircleX, Mail, Plus, Trash2 } from 'lucide-react';
import { EMAIL_SKILL_ID, type EmailAccountView, type EmailAccountsView, type EmailConnectivityTestResult } from '../../../../common/skills/email-accounts';
import { Badge, Button, Callout, Card, Dialog, EmptyState, Field, IconButton, Select, Spinner, Switch, TextField } from '../../../ui';
import { useTypedFieldTexts } from '../../../base/typed-field-texts';
import type { ExtensionActionReporter } from '../analytics';
import type { SkillService } from '../skill-service';
import {
  addAccount,
  allowsInvalidCertificates,
  certificatePatch,
  CUSTOM_PROVIDER,
  deleteAccount,
  getChangedAccountKeys,
  normalizeConfig,
  PROVIDER_PRESETS,
  providerPatch,
  updateAccount,
  type AccountPatch,
} from './email-account-rules';
import './email-skill-config.css';

type Texts = (key: string, params?: Record<string, string>) => string;

/** What the panel uses of the page's skill service. */
export type EmailAccountsService = Pick<SkillService, 'getEmailAccountsConfig' | 'setEmailAccountsConfig' | 'testEmailAccountConnectivity'>;

/**
 * The calls here pass counts, the default account's id and error messages, never the accounts
 * themselves. Keep it so, as accounts can hold a typed password.
 */
export interface EmailSkillConfigLog {
  debug(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface EmailSkillConfigProps {
  service: EmailAccountsService;
  t: Texts;
  skillId?: string;
  /** Usage reports: the reason and the names of the changed fields, never their values. */
  report?: ExtensionActionReporter;
  log?: EmailSkillConfigLog;
}

/** Why the configuration is saved, as reported. */
type SaveReason = 'account_added' | 'account_deleted' | 'account_updated';

/** The outcome of the open account's connectivity check. */
type CheckState = { status: 'idle' } | { status: 'running' } | { status: 'done'; result: EmailConnectivityTestResult } | { status: 'unavailable' };

/**
 * A preset without an entry here is shown by its key; the custom provider has a translated label
 * instead.
 */
const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  gmail: 'Gmail',
  outlook: 'Outlook',
  icloud: 'iCloud',
  yahoo: 'Yahoo',
  qq: 'QQ',
  netease163: '163',
};

/**
 * The one check code the result list knows by name; see CheckResult for what happens to others.
 */
const IMAP_CHECK = 'imap_connection';

/**
 * Goes into both the log and the usage reports, so it must stay free of account values.
 */
function countsOf(config: EmailAccountsView) {
  return { accountCount: config.accounts.length, enabledAccountCount: config.accounts.filter((account) => account.enabled).length };
}

/** A port field's text as the number kept: digits only, 0 while empty. */
function portOf(text: string): number | null {
  if (text === '') return 0;
  // `65535` passes; `65536`, `-1` and `99a` give null, which tells the field to keep the number it
  // had.
  return /^\d{1,5}$/.test(text) && Number(text) <= 65_535 ? Number(text) : null;
}

/**
 * The e-mail skill's accounts: an overview with the default account and a detail view per account.
 * Every change is saved at once; saves run one after another, the newest configuration last.
 */
export function EmailSkillConfig(props: EmailSkillConfigProps) {
  const { service, t } = props;
  const skillId = props.skillId ?? EMAIL_SKILL_ID;
  const log = props.log ?? console;
  const report = props.report;
  // Normalizing null gives a complete configuration to render from before the load has answered.
  const [config, setConfig] = useState<EmailAccountsView>(() => normalizeConfig(null));
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [saveError, setSaveError] = useState('');
  const [openAccountId, setOpenAccountId] = useState<string | null>(null);
  const [pendingDeleteId, setPendingDeleteId] = useState<string | null>(null);
  const [showAdvanced, setShowAdvanced] = useState(false);
  const [check, setCheck] = useState<CheckState>({ status: 'idle' });
  // True after unmounting. A ref, because the promises still pending then must see the new value
  // and not the one of their render.
  const closed = useRef(false);
  // The newest configuration, for changes made before a render caught up.
  const current = useRef(config);
  // Holds at most one waiting configuration. A newer one may overwrite it without loss, as each
  // contains all accounts with the earlier edits.
  const queued = useRef<EmailAccountsView | null>(null);
  // True while a flush loop runs; whoever calls meanwhile leaves the work to that loop.
  const saving = useRef(false);
  // Number of the latest check. Opening, leaving or editing an account raises it too, which makes
  // every earlier answer stale.
  const checkRequest = useRef(0);

  useEffect(() => {
    // Set back here because the cleanup sets it: React's Strict Mode runs effect, cleanup and
    // effect again on the same refs in development, and the load would otherwise be ignored.
    closed.current = false;
    log.debug('[EmailSkillConfig] loading email accounts config');
    service.getEmailAccountsConfig(skillId).then(
      (read) => {
        if (closed.current) return;
        const normalized = normalizeConfig(read);
        // The ref moves together with the state. Otherwise the first edit would build on the empty
        // start configuration and save the loaded accounts away.
        current.current = normalized;
        setConfig(normalized);
        setLoadError('');
        log.debug('[EmailSkillConfig] loaded email accounts config', { ...countsOf(normalized), defaultAccountId: normalized.defaultAccountId });
      },
      (error: unknown) => {
        // Logged even when the panel is closed, and only as the message; the state below is set
        // only while it is open.
        log.error('[EmailSkillConfig] failed to load email accounts config:', error instanceof Error ? error.message : 'unknown error');
        if (!closed.current) setLoadError(t('emailConfigLoadError'));
      },
    ).finally(() => {
      // Ends the spinner after a failure as well, so the error appears above a usable list.
      if (!closed.current) setLoading(false);
    });
    return () => {
      closed.current = true;
    };
    // The panel loads once when it opens.
  }, []);

  // Sends the queued configurations one at a time. A call during a save returns at once, and the
  // running loop finds what was queued since. Example: edits B and C come in while A is being
  // sent; C overwrites B in the queue and goes out next, which makes two saves for three edits.
  const flush = useCallback(async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      while (queued.current !== null) {
        const next = queued.current;
        // Emptied before the wait. Emptying it afterwards would throw away an edit that was queued
        // while the save ran.
        queued.current = null;
        const saved = await service.setEmailAccountsConfig(skillId, next);
        // The message follows the latest finished save, so a later success clears it. A refused
        // configuration is not queued again by itself; the next edit sends all accounts anew, the
        // refused change included.
        if (!closed.current) setSaveError(saved ? '' : t('emailConfigSaveError'));
      }
    } finally {
      // Also reached when the service throws. If the flag stayed set, no later edit would be sent.
      saving.current = false;
    }
  }, [service, skillId, t]);

  const save = useCallback(
    (next: EmailAccountsView, reason: SaveReason, changedKeys = '') => {
      // The ref comes first, so a second change in the same event builds on this one. The queue
      // must be filled before `flush` is called, which reads it straight away.
      current.current = next;
      setConfig(next);
      queued.current = next;
      // Reported when the change is made, whether or not the save succeeds, and once per change
      // even if saves are joined.
      report?.('email_accounts_saved', { reason, ...(changedKeys !== '' ? { changedKeys } : {}), ...countsOf(next) });
      void flush();
    },
    [flush, report],
  );

  // The only place that changes the open account; null leads back to the list. Each move resets
  // the check and the advanced fields, so neither carries over to another account.
  const openAccount = (accountId: string | null, advanced = false) => {
    checkRequest.current += 1;
    setCheck({ status: 'idle' });
    setOpenAccountId(accountId);
    setShowAdvanced(advanced);
  };

  const add = () => {
    const { config: next, accountId } = addAccount(current.current);
    // Opens an id that `config` does not have yet. React applies the updates of one click
    // together, so the form appears with its account; without a match the list would be shown.
    openAccount(accountId);
    save(next, 'account_added');
  };

  const confirmDelete = () => {
    const accountId = pendingDeleteId;
    setPendingDeleteId(null);
    if (accountId === null) return;
    // The form asks for deletions too. Leaving it here also raises the check number, so a check
    // still running for the deleted account is dropped.
    if (openAccountId === accountId) openAccount(null);
    save(deleteAccount(current.current, accountId), 'account_deleted');
  };

  const change = (accountId: string, patch: AccountPatch) => {
    // A changed account's earlier check no longer says anything about it.
    checkRequest.current += 1;
    setCheck({ status: 'idle' });
    // The report gets the names of the patched keys, worked out from the patch; the values go only
    // into the configuration.
    save(updateAccount(current.current, accountId, patch), 'account_updated', getChangedAccountKeys(patch));
  };

  const runCheck = async (account: EmailAccountView) => {
    // Each check remembers its own number. Example: check 5 is running and the address is edited,
    // which raises the number to 6; when the answer to 5 arrives, 5 is not 6 and it is dropped
    // instead of being shown for the new address.
    const request = ++checkRequest.current;
    setCheck({ status: 'running' });
    const result = await service.testEmailAccountConnectivity(skillId, account);
    if (closed.current || request !== checkRequest.current) return;
    // Null means that the check could not run. A check that ran and found a failure is `done`,
    // with the failure in its result.
    setCheck(result ? { status: 'done', result } : { status: 'unavailable' });
  };

  // Looked up on each render and not stored, so the form shows the newest values, and an id whose
  // account is gone falls back to the list.
  const openAccountRecord = config.accounts.find((account) => account.id === openAccountId) ?? null;
  const pendingDelete = config.accounts.find((account) => account.id === pendingDeleteId) ?? null;

  return (
    <section className="email-config" aria-label={t('emailConfigTitle')} data-testid="email-skill-config">
      {loadError !== '' && <Callout tone="danger" role="alert">{loadError}</Callout>}
      {saveError !== '' && <Callout tone="danger" role="alert">{saveError}</Callout>}
      {loading ? (
        <Spinner label={t('emailConfigLoading')} />
      ) : openAccountRecord ? (
        <AccountDetail
          account={openAccountRecord}
          isDefault={openAccountRecord.id === config.defaultAccountId}
          showAdvanced={showAdvanced || openAccountRecord.provider === CUSTOM_PROVIDER}
          check={check}
          t={t}
          onBack={() => openAccount(null)}
          onChange={(patch) => change(openAccountRecord.id, patch)}
          onProvider={(provider) => {
            // The flag is set although a custom provider shows these fields anyway: they then stay
            // open when a preset is chosen afterwards.
            if (provider === CUSTOM_PROVIDER) setShowAdvanced(true);
            change(openAccountRecord.id, providerPatch(provider));
          }}
          onToggleAdvanced={() => setShowAdvanced(!showAdvanced)}
          onCheck={() => void runCheck(openAccountRecord)}
          onDelete={() => setPendingDeleteId(openAccountRecord.id)}
        />
      ) : (
        <AccountOverview config={config} t={t} onOpen={(accountId) => openAccount(accountId)} onAdd={add} onDelete={setPendingDeleteId} />
      )}
      <Dialog
        open={pendingDelete !== null}
        alert
        onOpenChange={(open) => {
          // A close request from the dialog itself counts as a cancel; only the confirm button
          // deletes.
          if (!open) setPendingDeleteId(null);
        }}
        title={t('emailConfigDeleteTitle')}
        description={pendingDelete ? t('emailConfigDeleteMessage', { name: pendingDelete.name }) : undefined}
        footer={
          <>
            <Button onClick={() => setPendingDeleteId(null)}>{t('emailConfigCancel')}</Button>
            <Button variant="danger" onClick={confirmDelete}>{t('emailConfigDeleteConfirm')}</Button>
          </>
        }
      />
    </section>
  );
}

/**
 * Draws the configuration it is given and keeps no state. Its delete button only names the account
 * to the parent, which asks for confirmation before anything changes.
 */
function AccountOverview(props: { config: EmailAccountsView; t: Texts; onOpen(accountId: string): void; onAdd(): void; onDelete(accountId: string): void }) {
  const { config, t } = props;
  return (
    <div className="email-config-overview">
      <div className="email-config-toolbar">
        <h3 className="email-config-heading">{t('emailConfigTitle')}</h3>
        <Button size="small" icon={<Plus size={14} aria-hidden="true" />} onClick={props.onAdd}>{t('emailConfigAddAccount')}</Button>
      </div>
      {config.accounts.length === 0 ? (
        <EmptyState icon={<Mail size={20} aria-hidden="true" />} title={t('emailConfigEmpty')} description={t('emailConfigEmptyHint')} />
      ) : (
        <ul className="email-config-list" aria-label={t('emailConfigAccounts')}>
          {config.accounts.map((account) => (
            <li key={account.id}>
              <Card padding="small" className="email-config-row">
                <Button variant="ghost" className="email-config-row-open" onClick={() => props.onOpen(account.id)}>
                  <span className="email-config-row-name">{account.name}</span>
                  <span className="email-config-row-address">{account.email || t('emailConfigNoAddress')}</span>
                </Button>
                {account.id === config.defaultAccountId && <Badge tone="primary">{t('emailConfigDefault')}</Badge>}
                {!account.enabled && <Badge>{t('emailConfigDisabled')}</Badge>}
                <IconButton size="small" label={t('emailConfigDeleteAccount', { name: account.name })} icon={<Trash2 size={14} />} onClick={() => props.onDelete(account.id)} />
              </Card>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

interface AccountDetailProps {
  account: EmailAccountView;
  isDefault: boolean;
  /**
   * Already true for a custom provider, whatever the toggle was last set to, which is why the form
   * hides the toggle button for one.
   */
  showAdvanced: boolean;
  check: CheckState;
  t: Texts;
  onBack(): void;
  /**
   * Takes only the fields that change; the parent adds the account's id and merges them into the
   * newest configuration.
   */
  onChange(patch: AccountPatch): void;
  /**
   * Separate from onChange because one choice can set several fields, such as the servers of a
   * preset.
   */
  onProvider(provider: string): void;
  onToggleAdvanced(): void;
  onCheck(): void;
  onDelete(): void;
}

/**
 * A controlled form: apart from the name, its fields show the account as handed in. Each input
 * goes up as a patch, and the field changes once the parent renders with the updated account.
 */
function AccountDetail(props: AccountDetailProps) {
  const { account, t, onChange } = props;
  // Prefix for the ids that tie labels to inputs, unique to this mounted form.
  const id = useId();
  // A cleared name is saved as its fallback (the address's first part, else the id); the field
  // shows what is typed until it loses the focus, so the fallback does not get typed onto.
  const typedNames = useTypedFieldTexts();
  // Builds the field for one plain text value. `field` serves as the end of the input's id, as the
  // key read from the account and as the key of the patch, so the three cannot drift apart.
  const text = (field: 'name' | 'email' | 'imapHost' | 'smtpHost' | 'smtpFrom' | 'mailbox', label: string, type = 'text') => (
    <Field label={t(label)} htmlFor={`${id}-${field}`}>
      <TextField
        id={`${id}-${field}`}
        type={type}
        autoComplete="off"
        value={field === 'name' ? typedNames.shown(account.id, account.name) : account[field]}
        onChange={(event) => {
          // Noted before the change goes up, so the render that follows already has the typed text
          // to show.
          if (field === 'name') typedNames.type(account.id, event.target.value);
          onChange({ [field]: event.target.value });
        }}
        {...(field === 'name' ? { onBlur: () => typedNames.leave(account.id) } : {})}
      />
    </Field>
  );
  // Builds the field for a port. 0 is drawn as an empty field, so a port can be cleared and typed
  // anew: emptying `993` saves 0, and the next digit starts a new number.
  const port = (field: 'imapPort' | 'smtpPort', label: string) => (
    <Field label={t(label)} htmlFor={`${id}-${field}`}>
      <TextField
        id={`${id}-${field}`}
        inputMode="numeric"
        value={account[field] === 0 ? '' : String(account[field])}
        onChange={(event) => {
          const value = portOf(event.target.value.trim());
          // For refused text no patch goes up, and the controlled field returns to the kept
          // number: typing `a` after `993` leaves 993.
          if (value !== null) onChange({ [field]: value });
        }}
      />
    </Field>
  );
  // The options follow the key order of the presets, so one added there appears here too, under
  // its key until it has a label.
  const providers = Object.keys(PROVIDER_PRESETS);
  return (
    <div className="email-config-detail">
      <div className="email-config-toolbar">
        <Button variant="ghost" size="small" icon={<ArrowLeft size={14} aria-hidden="true" />} onClick={props.onBack}>{t('emailConfigBack')}</Button>
        <h3 className="email-config-heading">{account.name}</h3>
        {props.isDefault && <Badge tone="primary">{t('emailConfigDefault')}</Badge>}
      </div>
      <div className="email-config-fields">
        <Field label={t('emailConfigProvider')} htmlFor={`${id}-provider`}>
          <Select id={`${id}-provider`} value={account.provider} onChange={(event) => props.onProvider(event.target.value)}>
            <option value="" disabled>{t('emailConfigProviderChoose')}</option>
            {providers.map((key) => (
              <option key={key} value={key}>{key === CUSTOM_PROVIDER ? t('emailConfigProviderCustom') : PROVIDER_LABELS[key] ?? key}</option>
            ))}
          </Select>
        </Field>
        {text('name', 'emailConfigName')}
        {text('email', 'emailConfigAddress', 'email')}
        <Field label={t('emailConfigPassword')} htmlFor={`${id}-password`} hint={account.hasPassword && account.password === '' ? t('emailConfigPasswordKept') : undefined}>
          <TextField
            id={`${id}-password`}
            type="password"
            autoComplete="new-password"
            value={account.password}
            placeholder={account.hasPassword ? t('emailConfigPasswordKeptPlaceholder') : ''}
            onChange={(event) => onChange({ password: event.target.value })}
          />
        </Field>
      </div>
      <Switch label={t('emailConfigEnabled')} checked={account.enabled} onChange={(event) => onChange({ enabled: event.target.checked })} />
      <Switch
        label={t('emailConfigAllowInsecureCert')}
        description={t('emailConfigAllowInsecureCertHint')}
        checked={allowsInvalidCertificates(account)}
        onChange={(event) => onChange(certificatePatch(event.target.checked))}
      />
      <Switch label={t('emailConfigSendConfirmation')} description={t('emailConfigSendConfirmationHint')} checked={account.requireSendConfirmation} onChange={(event) => onChange({ requireSendConfirmation: event.target.checked })} />
      {account.provider !== CUSTOM_PROVIDER && (
        <Button variant="ghost" size="small" className="email-config-advanced-toggle" aria-expanded={props.showAdvanced} onClick={props.onToggleAdvanced}>
          {t(props.showAdvanced ? 'emailConfigHideAdvanced' : 'emailConfigShowAdvanced')}
        </Button>
      )}
      {props.showAdvanced && (
        <div className="email-config-fields" role="group" aria-label={t('emailConfigAdvanced')}>
          {text('imapHost', 'emailConfigImapHost')}
          {port('imapPort', 'emailConfigImapPort')}
          <Switch label={t('emailConfigImapTls')} checked={account.imapTls} onChange={(event) => onChange({ imapTls: event.target.checked })} />
          {text('smtpHost', 'emailConfigSmtpHost')}
          {port('smtpPort', 'emailConfigSmtpPort')}
          <Switch label={t('emailConfigSmtpSecure')} checked={account.smtpSecure} onChange={(event) => onChange({ smtpSecure: event.target.checked })} />
          {text('smtpFrom', 'emailConfigSender', 'email')}
          {text('mailbox', 'emailConfigMailbox')}
        </div>
      )}
      <div className="email-config-actions">
        <Button variant="danger" size="small" icon={<Trash2 size={14} aria-hidden="true" />} onClick={props.onDelete}>{t('emailConfigDelete')}</Button>
        <Button variant="primary" size="small" busy={props.check.status === 'running'} onClick={props.onCheck}>{t('emailConfigCheck')}</Button>
      </div>
      <CheckResult check={props.check} t={t} />
    </div>
  );
}

/**
 * Draws the outcome of a check below the form. Idle and running draw nothing; a running check
 * shows on its button instead.
 */
function CheckResult({ check, t }: { check: CheckState; t: Texts }) {
  // A check that could not run says nothing about the account, so it is a warning and not a failed
  // result.
  if (check.status === 'unavailable') return <Callout tone="warning" role="status">{t('emailConfigCheckUnavailable')}</Callout>;
  if (check.status !== 'done') return null;
  return (
    <ul className="email-config-checks" aria-label={t('emailConfigCheckResults')}>
      {check.result.checks.map((item, index) => {
        // Every code other than the IMAP one is labelled SMTP, so a further kind of check would
        // need a label of its own here. The test id is made from this label as well.
        const label = item.code === IMAP_CHECK ? 'IMAP' : 'SMTP';
        // Any level other than `pass` is drawn as failed.
        const passed = item.level === 'pass';
        return (
          <li key={`${item.code}-${index}`}>
            <Card padding="small" className={passed ? 'email-config-check email-config-check--pass' : 'email-config-check email-config-check--fail'} data-testid={`email-check-${label.toLowerCase()}`} data-level={passed ? 'pass' : 'fail'}>
              <div className="email-config-check-head">
                {passed ? <CircleCheck size={16} aria-label={t('emailConfigCheckPassed')} /> : <CircleX size={16} aria-label={t('emailConfigCheckFailed')} />}
                <span className="email-config-check-label">{label}</span>
                <span className="email-config-check-duration">{`${item.durationMs}ms`}</span>
              </div>
              <p className="email-config-check-message">{item.message}</p>
            </Card>
          </li>
        );
      })}
    </ul>
  );
}
