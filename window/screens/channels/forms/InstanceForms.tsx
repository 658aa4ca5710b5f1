/*
 * Builds the settings forms of the chat platforms from one shared layout: header, optional binding
 * block, credential fields, id lists and an optional tail. Most platforms are just data passed to
 * a factory, while Discord adds a guild editor and Wibo and Zir add a QR flow. Edits go out
 * through `onConfigChange` and `onSave`, and the forms themselves keep no copy of the instance,
 * only the state of the QR flow. A QR flow can outlast its form, so each one carries a check, made
 * at the click, that tells whether the form has closed or moved to another instance.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { QrCode } from 'lucide-react';
import type { IMInstanceConfig } from '../../../../common/im/im-config';
import { systemTimerClock, type TimerClock } from '../../../base/timer-clock';
import { Button } from '../../../ui';
import type { WiboQrLoginPort, ZirQrLoginPort } from './channel-forms-port';
import { handleWiboQrLogin, runZirQrLogin, type QrFlowState } from './credential-flows';
import { CredentialField, formTextOf, GuildEditor, IdListEditor, InstanceFormHeader, QrPanel, type ChannelFormTextKey, type FormText, type InstanceFormProps } from './form-parts';
import { guildMapOf, idListOf } from './instance-edits';
import { SchemaForm } from './SchemaForm';
import { deriveZirInstanceSchema, type EngineConfigSchema } from './zir-schema';

/**
 * `field` is the key in the instance config, used for reading as well as in the patches, and
 * `label` is a text key that is translated when drawn.
 */
interface CredentialEntry {
  field: string;
  label: ChannelFormTextKey;
  secret?: boolean;
}

interface ListEntry {
  field: string;
  label: ChannelFormTextKey;
}

/**
 * The two slots are functions, not finished nodes, so that they get the same translated text
 * lookup as the rest of the form.
 */
function InstanceForm({ props, platform, credentials, lists, children, after }: {
  props: InstanceFormProps;
  platform: string;
  credentials: CredentialEntry[];
  lists: ListEntry[];
  /** Drawn before the credentials (a binding). */
  children?: (text: FormText) => ReactNode;
  /** Drawn after the lists. */
  after?: (text: FormText) => ReactNode;
}) {
  const text = formTextOf(props.language);
  // Every field works on this instance, so an edit becomes visible only once the screen passes a
  // changed one back in.
  const { instance, onConfigChange, onSave } = props;
  return (
    <div className="im-instance-form" data-platform={platform}>
      <InstanceFormHeader props={props} platform={platform} text={text} />
      {children?.(text)}
      <div className="im-form-fields">
        {credentials.map((entry) => (
          <CredentialField key={entry.field} field={entry.field} label={text(entry.label)} secret={entry.secret} instance={instance} onConfigChange={onConfigChange} onSave={onSave} text={text} />
        ))}
      </div>
      {lists.map((entry) => (
        <IdListEditor key={entry.field} field={entry.field} label={text(entry.label)} list={idListOf(instance[entry.field])} onConfigChange={onConfigChange} onSave={onSave} text={text} />
      ))}
      {after?.(text)}
    </div>
  );
}

/** A form of credentials and id lists only. */
function credentialForm(platform: string, credentials: CredentialEntry[], lists: ListEntry[]) {
  // The component is made once per platform, when the module loads. Calling the factory during a
  // render would give a new component type each time, and React would remount the form and drop
  // what was being typed.
  function Form(props: InstanceFormProps) {
    return <InstanceForm props={props} platform={platform} credentials={credentials} lists={lists} />;
  }
  return Form;
}

const SECRET = true;
const ALLOW_FROM: ListEntry = { field: 'allowFrom', label: 'imFormAllowFrom' };
const GROUP_ALLOW_FROM: ListEntry = { field: 'groupAllowFrom', label: 'imFormGroupAllowFrom' };
const BOT_TOKEN: CredentialEntry = { field: 'botToken', label: 'imFieldBotToken', secret: SECRET };
/**
 * Shared by Feishu and QQ, so a change here alters both forms.
 */
const APP_ID_AND_SECRET: CredentialEntry[] = [{ field: 'appId', label: 'imFieldAppId' }, { field: 'appSecret', label: 'imFieldAppSecret', secret: SECRET }];

export const DingTalkInstanceSettings = credentialForm(
  'dingtalk',
  [{ field: 'clientId', label: 'imFieldClientId' }, { field: 'clientSecret', label: 'imFieldClientSecret', secret: SECRET }],
  [ALLOW_FROM],
);
export const FeishuInstanceSettings = credentialForm('feishu', APP_ID_AND_SECRET, [GROUP_ALLOW_FROM]);
export const QQInstanceSettings = credentialForm('qq', APP_ID_AND_SECRET, []);
export const WecomInstanceSettings = credentialForm('wecom', [{ field: 'botId', label: 'imFieldBotId' }, { field: 'secret', label: 'imFieldSecret', secret: SECRET }], [GROUP_ALLOW_FROM]);
export const TelegramInstanceSettings = credentialForm('telegram', [BOT_TOKEN], [ALLOW_FROM, GROUP_ALLOW_FROM]);

/**
 * Written out instead of made by the factory because the guild editor needs the instance from the
 * props at each render.
 */
export function DiscordInstanceSettings(props: InstanceFormProps) {
  return (
    <InstanceForm
      props={props}
      platform="discord"
      credentials={[BOT_TOKEN]}
      lists={[ALLOW_FROM, GROUP_ALLOW_FROM]}
      after={(text) => <GuildEditor guilds={guildMapOf(props.instance.guilds)} onConfigChange={props.onConfigChange} onSave={props.onSave} text={text} />}
    />
  );
}

/**
 * A check that the flow started for `instanceId` still belongs to the open form: false once the
 * form unmounts or moves to another instance.
 */
function useOpenCheck(instanceId: string): (startedFor: string) => () => boolean {
  // Refs, because the check is called long after the render that made it and must see the values
  // of that later moment. State would be frozen in the closure.
  const mounted = useRef(true);
  const current = useRef(instanceId);
  // Updated during the render, so a flow for the former instance counts as closed as soon as the
  // form shows another one.
  current.current = instanceId;
  useEffect(() => {
    // Set again on each run of the effect: in development, React's strict mode runs the cleanup
    // and then the effect once more, and the form would otherwise count as closed from the start.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The answer is true when the flow is closed. A flow started for "w1" gets false while the form
  // shows "w1", and true after an unmount or a move to "w2".
  return (startedFor) => () => !mounted.current || current.current !== startedFor;
}

export interface WiboInstanceSettingsProps extends InstanceFormProps {
  im: WiboQrLoginPort;
}

export function WiboInstanceSettings({ im, ...props }: WiboInstanceSettingsProps) {
  const [qr, setQr] = useState<QrFlowState>({ phase: 'idle' });
  const closedFor = useOpenCheck(props.instance.instanceId);
  // The component may be reused for another instance, and the QR code or message of the former one
  // must not stay on screen.
  useEffect(() => setQr({ phase: 'idle' }), [props.instance.instanceId]);
  // Both phases count as running, so the button stays busy from the request for the code until the
  // flow ends.
  const busy = qr.phase === 'loading' || qr.phase === 'waiting';
  return (
    <InstanceForm
      props={props}
      platform="wibo"
      credentials={[{ field: 'appKey', label: 'imFieldAppKey' }, { field: 'appSecret', label: 'imFieldAppSecret', secret: SECRET }, { field: 'aesKey', label: 'imFieldAesKey', secret: SECRET }]}
      lists={[ALLOW_FROM, GROUP_ALLOW_FROM]}
    >
      {(text) => (
        <div className="im-form-binding">
          <Button
            icon={<QrCode size={16} aria-hidden="true" />}
            busy={busy}
            onClick={() => {
              // Taken at the click, so keys that arrive later are still stored for the instance
              // that was bound, whatever the form shows by then.
              const instanceId = props.instance.instanceId;
              const isClosed = closedFor(instanceId);
              // State updates of a closed flow are dropped, but the flow itself goes on: with
              // `isClosed` and the instance id it can store late keys without the form.
              void handleWiboQrLogin({ port: im, instanceId, isClosed, setState: (state) => !isClosed() && setQr(state), onSave: props.onSave, timeoutText: text('imWiboQrTimeout') });
            }}
          >
            {text('imWiboQrBind')}
          </Button>
          <QrPanel state={qr} codeLabel={text('imWiboQrCode')} loadingText={text('imWiboQrLoading')} waitingText={text('imWiboQrWaiting')} successText={text('imWiboQrSuccess')} />
        </div>
      )}
    </InstanceForm>
  );
}

export interface ZirInstanceSettingsProps extends InstanceFormProps {
  im: ZirQrLoginPort;
  /** The engine's configuration schema, when the screen has it. */
  engineSchema?: EngineConfigSchema | null;
  /**
   * Only the two functions the sign-in needs, so a test can put in a clock that it advances by
   * hand.
   */
  clock?: Pick<TimerClock, 'now' | 'setTimeout'>;
}

/**
 * Reduces an edit at a nested path to a patch of its top-level key. For "limits.maxPerMinute" the
 * key is "limits", and the patch holds all of `next.limits`, such as { other: 1, maxPerMinute: 12
 * }. Patches are merged by top-level key, so sending only the inner field would lose `other`.
 */
function topKeyPatch(path: string, next: IMInstanceConfig): Partial<IMInstanceConfig> {
  const key = path.split('.')[0]!;
  return { [key]: next[key] };
}

export function ZirInstanceSettings({ im, engineSchema, clock = systemTimerClock, ...props }: ZirInstanceSettingsProps) {
  const [qr, setQr] = useState<QrFlowState>({ phase: 'idle' });
  const closedFor = useOpenCheck(props.instance.instanceId);
  useEffect(() => setQr({ phase: 'idle' }), [props.instance.instanceId]);
  // Works without an engine schema too, in which case the form shows a built-in set of fields.
  const { schema, uiHints } = deriveZirInstanceSchema(engineSchema);
  const busy = qr.phase === 'loading' || qr.phase === 'waiting';
  return (
    <InstanceForm props={props} platform="zir" credentials={[]} lists={[]}>
      {(text) => (
        <>
          <div className="im-form-binding">
            <Button
              icon={<QrCode size={16} aria-hidden="true" />}
              busy={busy}
              onClick={() => {
                // Bound to the instance shown at the click, so a sign-in that ends after a move to
                // another instance is recognised as closed.
                const isClosed = closedFor(props.instance.instanceId);
                void runZirQrLogin({
                  port: im,
                  clock,
                  isClosed,
                  // Keeps a late answer from drawing its code or result over the state of the
                  // instance now shown.
                  setState: (state) => !isClosed() && setQr(state),
                  // The change fills the fields on screen and the save stores them. With the save
                  // alone, the form would go on showing the old credentials.
                  onCredentials: (credentials) => {
                    props.onConfigChange(credentials);
                    props.onSave(credentials);
                  },
                  text: (key, params) => text(key, params),
                });
              }}
            >
              {text('imZirQrStart')}
            </Button>
            <QrPanel state={qr} codeLabel={text('imZirQrCode')} loadingText={text('imWiboQrLoading')} waitingText={text('imZirQrWaiting')} successText={text('imZirQrSuccess')} />
          </div>
          <SchemaForm
            schema={schema}
            hints={uiHints}
            value={props.instance}
            onChange={(path, next) => props.onConfigChange(topKeyPatch(path, next))}
            onCommit={(path, next) => {
              // One patch serves both calls, so what is shown and what is stored cannot differ.
              // While typing, only `onConfigChange` runs, and the save waits for the commit.
              const patch = topKeyPatch(path, next);
              props.onConfigChange(patch);
              props.onSave(patch);
            }}
          />
        </>
      )}
    </InstanceForm>
  );
}

