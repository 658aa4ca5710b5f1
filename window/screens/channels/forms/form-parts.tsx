/*
 * Draws the pieces the channel instance forms are built from and passes edits up through
 * callbacks, so the instance stays with the parent. Two callbacks carry a config edit:
 * onConfigChange for the value as it changes and onSave for the value to store. The list and guild
 * editors call both with the same patch, in that order, while a credential field calls the first
 * on each change and the second on blur. The edit rules come from instance-edits, where null means
 * there is nothing to apply. Local state holds only unfinished text, the focus mark and whether a
 * secret is shown.
 */
import { useEffect, useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Eye, EyeOff, Plus, X } from 'lucide-react';
import { QRCodeSVG } from 'qrcode.react';
import { lookupText, type Language } from '../../../../common/app/translate';
import type { IMConnectivityTestResult } from '../../../../common/im/im-connectivity';
import type { IMInstanceConfig } from '../../../../common/im/im-config';
import { TEXT_TABLES } from '../../../../resources/i18n';
import type { ZH_CHANNEL_FORMS_TEXTS } from '../../../../resources/i18n/screens-texts/channel-forms';
import { Badge, Button, Callout, Field, IconButton, Spinner, Switch, TextField } from '../../../ui';
import { addGuild, appendListId, changeGuild, removeGuild, removeListId, renamedTo, type GuildMap } from './instance-edits';
import type { QrFlowState } from './credential-flows';
import './channel-forms.css';

/**
 * Taken from the type of ZH_CHANNEL_FORMS_TEXTS, so a key that table lacks is a compile error
 * wherever these parts ask for a text.
 */
export type ChannelFormTextKey = keyof typeof ZH_CHANNEL_FORMS_TEXTS;
export type FormText = (key: ChannelFormTextKey, params?: Record<string, string>) => string;

/**
 * Binds the language once, so the parts below take a plain text function and need not carry the
 * language themselves.
 */
export function formTextOf(language: Language): FormText {
  return (key, params) => lookupText(TEXT_TABLES, language, key, params);
}

/** The runtime's report of one instance, as the forms show it. */
export interface InstanceStatusView {
  instanceId: string;
  connected: boolean;
  /**
   * Read before `error` by the header; `error` is used only when this is null or undefined.
   */
  lastError?: string | null;
  /** Feishu reports its error here. */
  error?: string | null;
}

/** What the settings screen hands every instance form. */
export interface InstanceFormProps {
  instance: IMInstanceConfig;
  /**
   * Null or missing reads as disconnected with no error to show.
   */
  instanceStatus?: InstanceStatusView | null;
  onConfigChange: (patch: Partial<IMInstanceConfig>) => void;
  onSave: (patch: Partial<IMInstanceConfig>) => void;
  onRename: (name: string) => void;
  /**
   * The header passes the instance it holds as the override, in the shape { [platform]: {
   * instances: [instance] } }, so the request names this one instance.
   */
  onTestConnectivity: (platform: string, override?: Record<string, unknown>) => void;
  /**
   * Null while no test runs. Any other value disables the test button of every header given it,
   * but only the header of that platform shows as busy.
   */
  testingPlatform: string | null;
  /**
   * Keyed by platform, not by instance id; a platform without an entry draws no list of checks.
   */
  connectivityResults: Readonly<Record<string, IMConnectivityTestResult | undefined>>;
  language: Language;
  headerLeading?: ReactNode;
}

/** The instance's name, edited in place and saved on leaving the field when it changed. */
export function InstanceNameEditor({ instance, onRename, text }: { instance: IMInstanceConfig; onRename: (name: string) => void; text: FormText }) {
  const [typed, setTyped] = useState(instance.instanceName);
  const [editing, setEditing] = useState(false);
  // useState reads its initial value only on the first mount, so without this effect an editor
  // that stays mounted would keep the old name when another instance is shown. The id is a
  // dependency too, so that moving between two instances with the same name still drops a
  // half-typed text.
  useEffect(() => {
    setTyped(instance.instanceName);
    setEditing(false);
  }, [instance.instanceId, instance.instanceName]);
  return (
    <TextField
      aria-label={text('imFormName')}
      className="im-form-name"
      value={typed}
      data-editing={editing || undefined}
      onFocus={() => setEditing(true)}
      onChange={(event) => setTyped(event.target.value)}
      onBlur={() => {
        setEditing(false);
        // With the current name "Bot", typing "  New bot " reports "New bot", while "   " and "
        // Bot " both give null.
        const name = renamedTo(instance.instanceName, typed);
        // Nothing to save: the field goes back to the stored name, which also clears blank text or
        // stray spaces around an unchanged name.
        if (name === null) setTyped(instance.instanceName);
        else onRename(name);
      }}
    />
  );
}

/**
 * An instance key may be absent or hold something other than text. The empty string keeps the
 * input controlled, where undefined would make React treat it as uncontrolled.
 */
function textValue(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A credential field: hidden at first, shown in clear on request; applied on typing, saved on leaving. */
export function CredentialField({ field, label, instance, secret = false, onConfigChange, onSave, text }: {
  /**
   * The instance key that is both read for the value and used as the computed key of the patch, so
   * it must match the stored key exactly.
   */
  field: string;
  label: string;
  instance: IMInstanceConfig;
  /**
   * When false, the value is drawn as ordinary text and the show/hide button is left out.
   */
  secret?: boolean;
  onConfigChange: InstanceFormProps['onConfigChange'];
  onSave: InstanceFormProps['onSave'];
  text: FormText;
}) {
  const id = useId();
  // Kept per mounted field, so a remount hides the secret again.
  const [shown, setShown] = useState(false);
  // The value comes from the instance and not from local state: a typed character stays visible
  // only if the parent applies onConfigChange and passes the changed instance back.
  const value = textValue(instance[field]);
  return (
    <Field label={label} htmlFor={id}>
      <div className="im-form-credential">
        <TextField
          id={id}
          type={secret && !shown ? 'password' : 'text'}
          autoComplete="off"
          spellCheck={false}
          value={value}
          onChange={(event) => onConfigChange({ [field]: event.target.value })}
          onBlur={(event) => onSave({ [field]: event.target.value })}
        />
        {secret && (
          <IconButton
            label={`${shown ? text('imFormHideSecret') : text('imFormShowSecret')} ${label}`}
            icon={shown ? <EyeOff size={16} /> : <Eye size={16} />}
            pressed={shown}
            onClick={() => setShown(!shown)}
          />
        )}
      </div>
    </Field>
  );
}

/**
 * The input and button shared by the id list and the guild editor. onAdd answers whether the text
 * was accepted, and only then is the input cleared, so a refused entry stays there to be
 * corrected.
 */
function AddRow({ label, onAdd, text }: { label: string; onAdd: (typed: string) => boolean; text: FormText }) {
  const [typed, setTyped] = useState('');
  const add = () => {
    if (onAdd(typed)) setTyped('');
  };
  return (
    <div className="im-form-add-row">
      <TextField
        aria-label={label}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          // While an input method is composing, Enter confirms the candidate; acting on it would
          // add unfinished text.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          // Keeps Enter from also submitting a form that may surround the row.
          event.preventDefault();
          add();
        }}
      />
      <Button icon={<Plus size={16} aria-hidden="true" />} onClick={add} aria-label={`${text('imFormAdd')} ${label}`}>
        {text('imFormAdd')}
      </Button>
    </div>
  );
}

/** A list of ids: appended at the end by Enter or the add button, removed one by one; each change applied and saved. */
export function IdListEditor({ field, label, list, onConfigChange, onSave, text }: {
  field: string;
  label: string;
  /**
   * The ids double as React keys, so they should be unique; appendListId refuses one already
   * listed, and removeListId drops every entry equal to the removed id.
   */
  list: readonly string[];
  onConfigChange: InstanceFormProps['onConfigChange'];
  onSave: InstanceFormProps['onSave'];
  text: FormText;
}) {
  // The patch holds the whole new list under the field's name, not the single change.
  const commit = (next: string[]) => {
    onConfigChange({ [field]: next });
    onSave({ [field]: next });
  };
  return (
    <section className="im-form-list" aria-label={label}>
      <h4 className="im-form-list-title">{label}</h4>
      {list.length === 0 ? (
        <p className="im-form-empty">{text('imFormEmpty')}</p>
      ) : (
        <ul className="im-form-items">
          {list.map((id) => (
            <li key={id} className="im-form-item">
              <span className="im-form-item-text">{id}</span>
              <IconButton size="small" label={text('imFormRemoveItem', { name: id })} icon={<X size={16} />} onClick={() => commit(removeListId(list, id))} />
            </li>
          ))}
        </ul>
      )}
      <AddRow
        label={label}
        text={text}
        onAdd={(typed) => {
          // From ["a"], typing "  b " gives ["a", "b"]; typing " a " gives null, and nothing is
          // applied or saved.
          const next = appendListId(list, typed);
          if (next === null) return false;
          onConfigChange({ [field]: next });
          // The input empties between the two, as the user sees the id land.
          onSave({ [field]: next });
          return true;
        }}
      />
    </section>
  );
}

/** Discord's guilds: added needing a mention, their mention switch changed, removed. */
export function GuildEditor({ guilds, onConfigChange, onSave, text }: {
  guilds: GuildMap;
  onConfigChange: InstanceFormProps['onConfigChange'];
  onSave: InstanceFormProps['onSave'];
  text: FormText;
}) {
  // Adding, switching and removing all end here, each with a complete map built from the `guilds`
  // of this render. The patch replaces the `guilds` key as a whole, so a map missing the other
  // guilds would drop them.
  const commit = (next: GuildMap) => {
    onConfigChange({ guilds: next });
    onSave({ guilds: next });
  };
  // One row is drawn per key. A guild whose settings lack requireMention shows its switch off,
  // since only a literal true turns it on.
  const ids = Object.keys(guilds);
  return (
    <section className="im-form-list" aria-label={text('imFormGuilds')}>
      <h4 className="im-form-list-title">{text('imFormGuilds')}</h4>
      {ids.length === 0 ? (
        <p className="im-form-empty">{text('imFormEmpty')}</p>
      ) : (
        <ul className="im-form-items">
          {ids.map((id) => (
            <li key={id} className="im-form-item">
              <span className="im-form-item-text">{id}</span>
              <Switch
                label={text('imFormGuildRequireMention')}
                aria-label={`${text('imFormGuildRequireMention')} ${id}`}
                checked={guilds[id]?.requireMention === true}
                onChange={(event) => commit(changeGuild(guilds, id, { requireMention: event.target.checked }))}
              />
              <IconButton size="small" label={text('imFormRemoveItem', { name: id })} icon={<X size={16} />} onClick={() => commit(removeGuild(guilds, id))} />
            </li>
          ))}
        </ul>
      )}
      <AddRow
        label={text('imFormGuildId')}
        text={text}
        onAdd={(typed) => {
          // Null for a blank id or one already in the map, so adding a known guild again cannot
          // reset its settings.
          const next = addGuild(guilds, typed);
          if (next === null) return false;
          commit(next);
          return true;
        }}
      />
    </section>
  );
}

/** The QR step of a binding: a spinner while loading, the code while waiting, the outcome after. */
export function QrPanel({ state, codeLabel, waitingText, successText, loadingText }: {
  /**
   * The phase selects at most one block. While waiting, the code is drawn only when qrValue is
   * set, and the error text is read only in the error phase.
   */
  state: QrFlowState;
  codeLabel: string;
  waitingText: string;
  successText: string;
  loadingText: string;
}) {
  // Before a binding starts, not even the live region is drawn.
  if (state.phase === 'idle') return null;
  return (
    <div className="im-form-qr" aria-live="polite">
      {state.phase === 'loading' && (
        <p className="im-form-qr-text"><Spinner /> {loadingText}</p>
      )}
      {state.phase === 'waiting' && state.qrValue !== undefined && (
        <>
          <div className="im-form-qr-code">
            <QRCodeSVG value={state.qrValue} size={176} marginSize={2} bgColor="#ffffff" fgColor="#000000" title={codeLabel} role="img" aria-label={codeLabel} />
          </div>
          <p className="im-form-qr-text">{waitingText}</p>
        </>
      )}
      {state.phase === 'success' && <Callout tone="success" role="status">{successText}</Callout>}
      {state.phase === 'error' && <Callout tone="danger" role="alert">{state.error}</Callout>}
    </div>
  );
}

/** The form's header: the leading element, the name editor, the connection badge and the test button. */
export function InstanceFormHeader({ props, platform, text }: { props: InstanceFormProps; platform: string; text: FormText }) {
  const { instance, instanceStatus, testingPlatform, connectivityResults } = props;
  // The same platform key finds the result, marks the button busy and names the section of the
  // test override, so it must equal the key the parent uses in testingPlatform and
  // connectivityResults.
  const result = connectivityResults[platform];
  // Reports differ in which key carries the error; the first that is neither null nor undefined
  // wins, and it is shown whatever the connected flag says.
  const statusError = instanceStatus?.lastError ?? instanceStatus?.error ?? null;
  return (
    <div className="im-form-header-block">
      <div className="im-form-header">
        {props.headerLeading}
        <InstanceNameEditor instance={instance} onRename={props.onRename} text={text} />
        <Badge tone={instanceStatus?.connected ? 'success' : 'neutral'}>{instanceStatus?.connected ? text('imFormConnected') : text('imFormDisconnected')}</Badge>
        <Button
          busy={testingPlatform === platform}
          disabled={testingPlatform !== null}
          onClick={() => props.onTestConnectivity(platform, { [platform]: { instances: [instance] } })}
        >
          {testingPlatform === platform ? text('imFormTesting') : text('imFormTestConnectivity')}
        </Button>
      </div>
      {statusError && <Callout tone="danger">{statusError}</Callout>}
      {result && (
        <ul className="im-form-checks" aria-label={text('imFormTestConnectivity')}>
          {result.checks.map((check) => (
            <li key={check.code} className="im-form-check" data-level={check.level}>
              <Badge tone={check.level === 'pass' ? 'success' : check.level === 'fail' ? 'danger' : check.level === 'warn' ? 'warning' : 'info'}>{check.level}</Badge>
              <span>{check.message}</span>
              {check.suggestion && <span className="im-form-check-suggestion">{check.suggestion}</span>}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
