import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { ProviderApiFormat, ProviderAuthType } from '../../../common/models/model-providers';
import type { ConfigService } from '../../base/config/config-service';
import { getProviderDisplayName, isCustomProvider } from '../../base/providers/provider-config';
import { i18nService } from '../../base/validators/i18n-service';
import type { ApiService } from './api-service';
import {
  describeTestResult,
  getFixedApiFormatForProvider,
  hasProviderAuthConfigured,
  mergeStoredProviders,
  type ProviderSettingsEntry,
  type ProviderSettingsMap,
} from './provider-rules';
import {
  addCustomProvider,
  addProviderModel,
  changeApiFormat,
  hasUnsavedProviderChanges,
  removeProviderKey,
  removeProviderModel,
  toStoredProviders,
  updateProvider,
  withPendingModels,
  type PendingModel,
} from './provider-settings-draft';
import { isSignInProvider, ProviderSignIn, type ProviderSignInBridge } from './ProviderSignIn';
import { Badge, Button, Callout, Field, Select, Switch, TextField } from '../../ui';
import { KeyRound, Plug, Plus } from 'lucide-react';
import './settings.css';
import { errorText } from '../../base/errors';

export interface ProviderSettingsProps {
  configService: Pick<ConfigService, 'init' | 'getConfig' | 'updateConfig'>;
  apiService: Pick<ApiService, 'setAppConfig' | 'testProviderConnection'>;
  /** Told whenever it changes whether anything typed here is not saved yet (edits or a model not added). */
  onUnsavedChange?: (unsaved: boolean) => void;
  /** The account sign-ins; without them the providers that offer one show only their key. */
  signIns?: ProviderSignInBridge | null;
  /** Given the function that writes what is typed here; it answers false when that could not be saved. */
  saveHandle?: MutableRefObject<(() => Promise<boolean>) | null>;
}

/** The formats offered, each with the key of its label. */
const API_FORMATS: readonly (readonly [string, string])[] = [
  [ProviderApiFormat.OpenAI, 'providerApiFormatOpenAI'],
  [ProviderApiFormat.OpenAIResponses, 'providerApiFormatOpenAIResponses'],
  [ProviderApiFormat.Anthropic, 'providerApiFormatAnthropic'],
  [ProviderApiFormat.Gemini, 'providerApiFormatGemini'],
];


interface Loaded {
  providers: ProviderSettingsMap;
  order: string[];
}

const NO_PENDING_MODEL: PendingModel = { id: '', name: '' };

/** Whether any enabled provider lists a model: without one no task can start. */
function hasConfiguredModel(providers: ProviderSettingsMap): boolean {
  return Object.values(providers).some((entry) => entry.enabled && entry.models.length > 0);
}

/**
 * The provider settings: the list of providers and, for the selected one, its switch, key, address,
 * format and models, with saving and a connection test. Saving writes through the configuration
 * service and then reads the settings again, so that the page holds the main process's answer (a
 * kept key shows as a flag with an empty field) and never the key that was typed.
 */
export function ProviderSettings({ configService, apiService, onUnsavedChange, signIns = null, saveHandle }: ProviderSettingsProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [dirty, setDirty] = useState(false);
  const [busy, setBusy] = useState<'saving' | 'testing' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  /** The last test's line, with the provider it was for: shown only while that provider is selected. */
  const [testResult, setTestResult] = useState<{ provider: string; text: string; tone: 'success' | 'warning' | 'danger' } | null>(null);
  /** The add-model fields of each provider as typed; saving adds what they hold. */
  const [pendingModels, setPendingModels] = useState<Record<string, PendingModel>>({});
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const addCustomRef = useRef<HTMLButtonElement>(null);
  const answersRef = useRef<HTMLDivElement>(null);
  const focusedFirstStep = useRef(false);
  /** Counts the changes typed into the form, so a save can tell whether more came while it wrote. */
  const changes = useRef(0);
  const unsaved = hasUnsavedProviderChanges(dirty, pendingModels);

  /**
   * Answers whether the form now shows the stored settings: not when it changed since `changesBefore`.
   * With `keepSelected` the provider shown when the settings are read stays shown (the user may have
   * chosen another while a save was written), as long as it is still listed.
   */
  const reload = useCallback(async (keepSelected: boolean, changesBefore?: number): Promise<boolean> => {
    await configService.init();
    const config = configService.getConfig();
    apiService.setAppConfig(config);
    // What was typed while a save was written stays in the form, to be saved next.
    if (changesBefore !== undefined && changes.current !== changesBefore) return false;
    const merged = mergeStoredProviders(config.providers, { language: i18nService.getLanguage() });
    if (!mounted.current) return false;
    setLoaded({ providers: merged.providers, order: merged.order });
    setSelected((shown) => (keepSelected && shown !== null && Object.hasOwn(merged.providers, shown) ? shown : merged.selectedProvider));
    setDirty(false);
    return true;
  }, [configService, apiService]);

  useEffect(() => {
    onUnsavedChange?.(unsaved);
  }, [unsaved, onUnsavedChange]);

  useEffect(() => () => {
    if (saveHandle) saveHandle.current = null;
  }, [saveHandle]);

  // A save's notice or a test's answer that appears under the fold of a short window is scrolled into view.
  useEffect(() => {
    if (notice !== null || testResult !== null) answersRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [notice, testResult]);

  // With no model anywhere the first step is a provider of the user's own: the tab opens on it.
  useEffect(() => {
    if (loaded === null || focusedFirstStep.current) return;
    focusedFirstStep.current = true;
    if (!hasConfiguredModel(loaded.providers)) addCustomRef.current?.focus();
  }, [loaded]);

  useEffect(() => {
    mounted.current = true;
    reload(false).catch((failure: unknown) => {
      if (mounted.current) setError(i18nService.t('providerLoadFailed', { error: errorText(failure) }));
    });
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  if (loaded === null) {
    return (
      <section className="provider-settings" data-testid="provider-settings">
        {error !== null && <Callout tone="danger" className="provider-settings-error" role="alert" data-testid="provider-error">{error}</Callout>}
      </section>
    );
  }

  const { providers, order } = loaded;
  const entry = selected !== null ? providers[selected] : undefined;

  const edit = (next: ProviderSettingsMap, nextOrder: string[] = order): void => {
    changes.current += 1;
    setLoaded({ providers: next, order: nextOrder });
    setDirty(true);
    setNotice(null);
    setTestResult(null);
  };

  /** One operation at a time: the flag is checked and set before the first wait, and always released. */
  const runExclusive = async (kind: 'saving' | 'testing', operation: () => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(kind);
    setError(null);
    try {
      await operation();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(null);
    }
  };

  const save = async (): Promise<boolean> => {
    // A model typed and not added is saved with the rest, or the save is refused saying why.
    const complete = withPendingModels(providers, pendingModels);
    if ('error' in complete) {
      setSelected(complete.provider);
      setError(i18nService.t(complete.error));
      return false;
    }
    const changesBefore = changes.current;
    try {
      await configService.updateConfig({ providers: toStoredProviders(complete.providers) as never });
      if ((await reload(true, changesBefore)) && mounted.current) setPendingModels({});
      return true;
    } catch (failure) {
      if (mounted.current) setError(i18nService.t('providerSaveFailed', { error: errorText(failure) }));
      return false;
    }
  };

  if (saveHandle) saveHandle.current = async () => !unsaved || save();

  const onSave = (): void => {
    void runExclusive('saving', async () => {
      if (await save()) setNotice(i18nService.t('providerSaved'));
    });
  };

  const onTest = (): void => {
    if (selected === null || entry === undefined) return;
    // A model typed and not added yet is saved before the test, so it can be the one tested.
    const typedId = pendingModels[selected]?.id.trim() ?? '';
    const model = entry.models[0] ?? (typedId !== '' ? { id: typedId } : undefined);
    if (model === undefined) {
      setTestResult({ provider: selected, text: i18nService.t('providerTestNeedsModel'), tone: 'warning' });
      return;
    }
    void runExclusive('testing', async () => {
      setTestResult(null);
      setNotice(null);
      // The test runs on the stored settings, so edits are saved first.
      if (unsaved && !(await save())) return;
      const result = await apiService.testProviderConnection(selected, model.id);
      if (mounted.current) setTestResult({ provider: selected, text: describeTestResult(result), tone: result.ok ? 'success' : 'danger' });
    });
  };

  /**
   * A sign-in's outcome stored at once on the settings as they are stored now (what is typed and not
   * saved stays a draft), and laid over the draft, so the provider counts as signed in from here on.
   */
  const storeSignInChoice = async (key: string, change: Partial<ProviderSettingsEntry>): Promise<void> => {
    await configService.init();
    const current = mergeStoredProviders(configService.getConfig().providers, { language: i18nService.getLanguage() }).providers;
    await configService.updateConfig({ providers: toStoredProviders(updateProvider(current, key, change)) as never });
    apiService.setAppConfig(configService.getConfig());
    if (!mounted.current) return;
    setLoaded((draft) => (draft === null ? draft : { ...draft, providers: updateProvider(draft.providers, key, change) }));
  };

  const onAddCustom = (): void => {
    const added = addCustomProvider(providers);
    edit(added.providers, [...order, added.key]);
    setSelected(added.key);
  };

  const pendingModel = selected !== null ? pendingModels[selected] ?? NO_PENDING_MODEL : NO_PENDING_MODEL;
  const typeModel = (change: Partial<PendingModel>): void => {
    if (selected === null) return;
    changes.current += 1;
    setPendingModels((current) => ({ ...current, [selected]: { ...(current[selected] ?? NO_PENDING_MODEL), ...change } }));
    setNotice(null);
  };

  const onAddModel = (): void => {
    if (selected === null) return;
    const added = addProviderModel(providers, selected, pendingModel);
    if ('error' in added) {
      setError(i18nService.t(added.error));
      return;
    }
    setError(null);
    setPendingModels((current) => {
      const { [selected]: _added, ...rest } = current;
      return rest;
    });
    edit(added.providers);
  };

  const fixedFormat = selected !== null ? getFixedApiFormatForProvider(selected) : undefined;
  const keyed = entry?.hasApiKey === true;
  const keyRemovalPending = entry?.apiKey === null;

  return (
    <section className="provider-settings" data-testid="provider-settings">
      <nav className="provider-settings-list" aria-label={i18nService.t('providerSettingsTitle')}>
        <ul>
          {order.map((key) => {
            const item = providers[key];
            if (item === undefined) return null;
            return (
              <li key={key}>
                <Button
                  variant="ghost"
                  data-testid={`provider-item-${key}`}
                  className={key === selected ? 'provider-item selected' : 'provider-item'}
                  aria-current={key === selected ? 'true' : undefined}
                  onClick={() => {
                    setSelected(key);
                    setTestResult(null);
                    setNotice(null);
                  }}
                >
                  <span className="provider-item-name">{getProviderDisplayName(key, item as never)}</span>
                  {item.enabled && hasProviderAuthConfigured(key, item) && <span className="provider-item-ready" aria-hidden="true" />}
                </Button>
              </li>
            );
          })}
        </ul>
        <Button ref={addCustomRef} className="provider-add-custom" icon={<Plus size={16} />} data-testid="provider-add-custom" onClick={onAddCustom}>
          {i18nService.t('providerAddCustom')}
        </Button>
      </nav>

      {selected !== null && entry !== undefined && (
        <div className="provider-settings-form" data-testid={`provider-form-${selected}`}>
          <header className="provider-settings-form-header">
            <h3>{getProviderDisplayName(selected, entry as never)}</h3>
            <label className="provider-settings-enabled">
              <span>{i18nService.t('providerEnabled')}</span>
              <Switch
                data-testid="provider-enabled"
                checked={entry.enabled}
                onChange={(event) => edit(updateProvider(providers, selected, { enabled: event.target.checked }))}
              />
            </label>
          </header>

          {signIns !== null && isSignInProvider(selected) && (
            <ProviderSignIn
              key={selected}
              provider={selected}
              signIns={signIns}
              onSignedIn={() => storeSignInChoice(selected, { enabled: true, authType: ProviderAuthType.OAuth })}
              onSignedOut={() => storeSignInChoice(selected, { authType: ProviderAuthType.ApiKey })}
            />
          )}

          {isCustomProvider(selected) && (
            <Field label={i18nService.t('providerDisplayName')} htmlFor="provider-field-display-name">
              <TextField
                id="provider-field-display-name"
                data-testid="provider-display-name"
                value={typeof entry.displayName === 'string' ? entry.displayName : ''}
                onChange={(event) => edit(updateProvider(providers, selected, { displayName: event.target.value }))}
              />
            </Field>
          )}

          <Field label={i18nService.t('providerApiKey')} htmlFor="provider-field-api-key">
            <TextField
              id="provider-field-api-key"
              type="password"
              autoComplete="off"
              leading={<KeyRound size={16} />}
              data-testid="provider-api-key"
              value={typeof entry.apiKey === 'string' ? entry.apiKey : ''}
              placeholder={i18nService.t(keyed ? 'providerApiKeyKept' : 'providerApiKeyPlaceholder')}
              onChange={(event) => edit(updateProvider(providers, selected, { apiKey: event.target.value }))}
            />
          </Field>
          {keyed && (
            <div className="provider-settings-row">
              <Badge tone="success" data-testid="provider-keyed">{i18nService.t('providerApiKeyKept')}</Badge>
              <Button variant="ghost" size="small" data-testid="provider-remove-key" onClick={() => edit(removeProviderKey(providers, selected))}>
                {i18nService.t('providerRemoveKey')}
              </Button>
            </div>
          )}
          {keyRemovalPending && <p className="provider-settings-hint" data-testid="provider-key-removal">{i18nService.t('providerKeyRemovalPending')}</p>}

          <Field label={i18nService.t('providerBaseUrl')} htmlFor="provider-field-base-url">
            <TextField
              id="provider-field-base-url"
              type="url"
              data-testid="provider-base-url"
              value={entry.baseUrl}
              onChange={(event) => edit(updateProvider(providers, selected, { baseUrl: event.target.value }))}
            />
          </Field>

          <Field label={i18nService.t('providerApiFormat')} htmlFor="provider-field-api-format">
            <Select
              id="provider-field-api-format"
              className="provider-settings-select"
              data-testid="provider-api-format"
              value={fixedFormat ?? entry.apiFormat}
              disabled={fixedFormat !== undefined}
              onChange={(event) => edit(changeApiFormat(providers, selected, event.target.value))}
            >
              {API_FORMATS.map(([format, labelKey]) => (
                <option key={format} value={format}>{i18nService.t(labelKey)}</option>
              ))}
            </Select>
          </Field>

          <fieldset className="provider-settings-models">
            <legend>{i18nService.t('providerModels')}</legend>
            {entry.models.length === 0 && <p className="provider-settings-hint">{i18nService.t('providerNoModels')}</p>}
            {entry.models.length > 0 && (
              <ul>
                {entry.models.map((model) => (
                  <li key={model.id} data-testid={`provider-model-${model.id}`}>
                    <span className="provider-model-name">{model.name}</span> <code>{model.id}</code>
                    <Button variant="ghost" size="small" onClick={() => edit(removeProviderModel(providers, selected, model.id))}>
                      {i18nService.t('providerRemoveModel')}
                    </Button>
                  </li>
                ))}
              </ul>
            )}
            <div className="provider-settings-add-model">
              <TextField
                data-testid="provider-model-id"
                aria-label={i18nService.t('providerModelId')}
                placeholder={i18nService.t('providerModelId')}
                value={pendingModel.id}
                onChange={(event) => typeModel({ id: event.target.value })}
              />
              <TextField
                data-testid="provider-model-name"
                aria-label={i18nService.t('providerModelName')}
                placeholder={i18nService.t('providerModelName')}
                value={pendingModel.name}
                onChange={(event) => typeModel({ name: event.target.value })}
              />
              <Button icon={<Plus size={16} />} data-testid="provider-add-model" onClick={onAddModel}>
                {i18nService.t('providerAddModel')}
              </Button>
            </div>
          </fieldset>

          <div className="provider-settings-actions">
            <Button data-testid="provider-test" icon={<Plug size={16} />} busy={busy === 'testing'} disabled={busy !== null} onClick={onTest}>
              {i18nService.t(busy === 'testing' ? 'providerTesting' : 'providerTestConnection')}
            </Button>
            <Button variant="primary" data-testid="provider-save" busy={busy === 'saving'} disabled={busy !== null} onClick={onSave}>
              {i18nService.t(busy === 'saving' ? 'providerSaving' : 'providerSave')}
            </Button>
          </div>
          <div className="provider-settings-answers" ref={answersRef}>
            {notice !== null && <Callout tone="success" className="provider-settings-notice" data-testid="provider-notice">{notice}</Callout>}
            {testResult !== null && testResult.provider === selected && (
              <Callout tone={testResult.tone} className="provider-settings-test" role="status" data-testid="provider-test-result">{testResult.text}</Callout>
            )}
          </div>
        </div>
      )}
      {error !== null && <Callout tone="danger" className="provider-settings-error" role="alert" data-testid="provider-error">{error}</Callout>}
    </section>
  );
}
