/*
 * Holds the state of the form and turns it into server data in one of three shapes: a connector
 * built from token values, a standard-input command, or a remote address with headers. The same
 * state feeds a discovery request for the tool picker, so tools can be tried before saving, and
 * the picker hands its filter back into that state. Save checks the fields, builds the data and
 * awaits onSave; the JSON tab has its own path through onImportJson. Failures of both paths share
 * one message at the bottom. The form does not close itself after success; that is left to its
 * owner.
 */
import { useMemo, useState } from 'react';
import { ExternalLink, Plus, Trash2 } from 'lucide-react';
import type { Language } from '../../../common/app/translate';
import { normalizeMcpServerUrlInput, McpUrlValidationError } from '../../../common/mcp/mcp-address';
import { McpConnectorBuildError, type McpTokenValueError } from '../../../common/mcp/mcp-connector';
import { McpAuthMode, type McpServerRecord, type McpToolFilter } from '../../../common/mcp/mcp-server';
import type { McpTokenField } from '../../../common/mcp/mcp-token-form';
import { Button, Callout, Checkbox, Dialog, Field, IconButton, Select, TabPanel, Tabs, TextArea, TextField } from '../../ui';
import type { McpAnalyticsSink } from './mcp-analytics';
import { describeStdioLaunches, parseMcpJsonServers } from './mcp-json-import';
import { buildRegistryRemoteServerData, getRegistryInstallDefaults, type McpRegistryEntry, type McpServerFormData } from './mcp-registry';
import type { McpService, McpToolDiscoveryRequest } from './mcp-service';
import { jsonImportErrorText, textOf, tokenErrorText, type Translate } from './mcp-texts';
import { McpToolPicker } from './McpToolPicker';

/**
 * A failure without an error text, or with an empty one, is shown with a general message.
 */
export type McpFormAnswer = { success: true } | { success: false; error?: string };

/**
 * The combination of server and entry selects the mode: neither adds a new server, an entry alone
 * installs it, and a server is edited whether or not its entry is given as well.
 */
export interface McpServerFormModalProps {
  /** The server being edited, if any. */
  server?: McpServerRecord;
  /** The registry entry being installed (or the edited server's entry), if any. */
  entry?: McpRegistryEntry;
  /** Names of the other servers. */
  usedNames: readonly string[];
  /**
   * Called only with data that passed the checks of the form. The form shows a failed answer and
   * stays open for another try.
   */
  onSave(data: McpServerFormData): Promise<McpFormAnswer>;
  /**
   * Without this callback the JSON tab is not offered, and neither is it while editing or
   * installing.
   */
  onImportJson?(servers: McpServerFormData[]): Promise<McpFormAnswer>;
  onClose(): void;
  service: Pick<McpService, 'listTools'>;
  t: Translate;
  language: Language;
  /**
   * Passed on to the tool picker; the form sends no report of its own.
   */
  report: McpAnalyticsSink;
}

/**
 * One editable name and value pair. Rows are kept as a list while editing because, unlike a
 * record, a list can hold blank and repeated names and keeps its order as the user types.
 */
interface Row {
  key: string;
  value: string;
}

type Transport = 'stdio' | 'http' | 'sse';

/** The environment variable the runtime's policy drops from standard-input servers. */
export const McpNodeEnv = { Options: 'NODE_OPTIONS' } as const;

/**
 * Turns a stored record into editable rows and adds an empty row for each extra key that has none
 * yet. For example, {A: '1'} with the extra keys A and B gives A with '1' and B with an empty
 * value.
 */
function rowsOf(record: Readonly<Record<string, string>> | undefined, extraKeys: readonly string[] = []): Row[] {
  const rows = Object.entries(record ?? {}).map(([key, value]) => ({ key, value }));
  for (const key of extraKeys) if (!rows.some((row) => row.key === key)) rows.push({ key, value: '' });
  return rows;
}

/**
 * The way back from rows to a record. Names are trimmed and nameless rows dropped, values are kept
 * exactly as typed, and of two rows with the same name the later one wins.
 */
function recordOf(rows: readonly Row[]): Record<string, string> {
  const record: Record<string, string> = {};
  for (const row of rows) {
    const key = row.key.trim();
    // Defining the property, instead of assigning it, makes a name such as "__proto__" an ordinary
    // entry; an assignment would go to the prototype setter and the entry would be lost. It stays
    // configurable so that a later row can redefine it.
    if (key !== '') Object.defineProperty(record, key, { value: row.value, enumerable: true, writable: true, configurable: true });
  }
  return record;
}

/**
 * An empty text counts as missing and falls back to the other language, so an entry with an empty
 * Chinese description shows its English one. If both are missing the result is an empty string,
 * never undefined.
 */
function localized(language: Language, zh: string | undefined, en: string | undefined): string {
  return (language === 'zh' ? zh || en : en || zh) ?? '';
}

/**
 * The edited server takes precedence over the entry. A missing or unknown transport falls back to
 * standard input.
 */
function initialTransport(server: McpServerRecord | undefined, entry: McpRegistryEntry | undefined): Transport {
  const value = server?.transportType ?? entry?.transportType;
  return value === 'http' || value === 'sse' ? value : 'stdio';
}

/**
 * Adds, edits or installs one MCP server, or imports several from pasted JSON. A connector entry
 * with a token form asks for its values (as passwords) instead of an address and headers.
 */
export function McpServerFormModal({ server, entry, usedNames, onSave, onImportJson, onClose, service, t, language, report }: McpServerFormModalProps) {
  const connector = entry?.connector;
  // True when address and headers come from token values. It needs both a remote transport and a
  // connector definition; an entry with only one of them uses the ordinary fields.
  const remoteConnector = entry !== undefined && (entry.transportType === 'http' || entry.transportType === 'sse') && connector !== undefined;
  // Decides whether registry defaults and the registry id are added on saving. Editing a server
  // whose entry is known must leave these out.
  const installing = entry !== undefined && server === undefined;
  const [mode, setMode] = useState<'manual' | 'json'>('manual');
  // The initial values here and below are read on the first render only. Showing a different
  // server or entry therefore needs a fresh mount, for example through a new key; changed props
  // alone do not refill the fields.
  const [name, setName] = useState(server?.name ?? (entry ? localized(language, entry.name_zh, entry.name) : ''));
  const [description, setDescription] = useState(server?.description ?? (entry ? localized(language, entry.description_zh, entry.description_en) || (entry.descriptionKey ? t(entry.descriptionKey) : '') : ''));
  const [transport, setTransport] = useState<Transport>(initialTransport(server, entry));
  const [command, setCommand] = useState(server?.command ?? entry?.command ?? '');
  // Arguments are edited as text with one per line, and split again when the request or the saved
  // data is built.
  const [argsText, setArgsText] = useState((server?.args ?? entry?.defaultArgs ?? []).join('\n'));
  // A new install gets rows for the environment keys its entry asks for, required ones first. An
  // edited server shows only what it has stored.
  const [envRows, setEnvRows] = useState<Row[]>(rowsOf(server?.env, server ? [] : [...(entry?.requiredEnvKeys ?? []), ...(entry?.optionalEnvKeys ?? [])]));
  // Keyed by row position, not by name, because the faulty rows are the ones without a name.
  // Anything that removes a row has to renumber these keys.
  const [envErrors, setEnvErrors] = useState<Record<number, string>>({});
  // A connector's address is a template to be filled in from the token values, so it is not
  // offered here as text to edit.
  const [url, setUrl] = useState(server?.url ?? (remoteConnector ? '' : entry?.url ?? ''));
  const [headerRows, setHeaderRows] = useState<Row[]>(rowsOf(server?.headers));
  const [tokenValues, setTokenValues] = useState<Record<string, string>>(() => {
    const values: Record<string, string> = {};
    // A stored value comes before the field's default. Only a missing one falls through, so a
    // value stored as empty stays empty.
    for (const field of connector?.tokenSchema?.fields ?? []) values[field.key] = server?.tokenValues?.[field.key] ?? field.defaultValue ?? '';
    return values;
  });
  const [tokenErrors, setTokenErrors] = useState<Record<string, McpTokenValueError>>({});
  // When editing, the server's own filter is taken even if it has none, so the entry's defaults do
  // not come back. Undefined means that no filter is set.
  const [toolFilter, setToolFilter] = useState<McpToolFilter | undefined>(server ? server.toolFilter : entry ? getRegistryInstallDefaults(entry).toolFilter : undefined);
  const [parallel, setParallel] = useState(server?.supportsParallelToolCalls ?? false);
  const [formError, setFormError] = useState('');
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const [jsonText, setJsonText] = useState('');
  const [importing, setImporting] = useState(false);
  const remote = transport !== 'stdio';
  // Checked on every render, since the hint below the field, the discovery request and save all
  // depend on the result for the current text.
  const urlCheck = normalizeMcpServerUrlInput(url);

  const title = server ? textOf(t, 'mcpFormEditTitle', { name: server.name }) : entry ? textOf(t, 'mcpFormInstallTitle', { name: localized(language, entry.name_zh, entry.name) }) : t('mcpFormAddTitle');
  // Parsed while typing to feed the review lists. Blank text gives null, which keeps an untouched
  // field apart from text that fails to parse.
  const jsonParsed = useMemo(() => (jsonText.trim() === '' ? null : parseMcpJsonServers(jsonText)), [jsonText]);

  const updateEnvRow = (index: number, field: keyof Row, value: string) => {
    setEnvRows((rows) => rows.map((row, at) => (at === index ? { ...row, [field]: value } : row)));
    if (field === 'value' && envErrors[index] !== undefined) {
      setEnvErrors((errors) => {
        const next = { ...errors };
        delete next[index];
        return next;
      });
    }
  };

  /** Removes an environment row; the marks of the rows after it move up with them. */
  const removeEnvRow = (index: number) => {
    setEnvRows((rows) => rows.filter((_row, at) => at !== index));
    setEnvErrors((errors) => {
      const next: Record<number, string> = {};
      // Drops the mark of the removed row and lowers later positions by one: with a mark at 1,
      // removing row 0 leaves it at 0. Object keys are strings, so they are converted before they
      // are compared.
      for (const [at, error] of Object.entries(errors)) if (Number(at) !== index) next[Number(at) > index ? Number(at) - 1 : Number(at)] = error;
      return next;
    });
  };

  /** The remote data of a connector entry from the current token values, or its failure. */
  const connectorData = () => (entry ? buildRegistryRemoteServerData(entry, tokenValues) : undefined);

  // The request the picker would send for the current input, or null while the input is
  // incomplete. It is built from the unsaved fields, so the listed tools match what is on screen
  // and not what was stored.
  const discovery: McpToolDiscoveryRequest | null = useMemo(() => {
    const base = { ...(server ? { serverId: server.id } : {}), name: name.trim() || 'mcp-server' };
    if (remoteConnector) {
      // The same builder as in save, so the tools are listed with the address and headers that
      // would be stored.
      const built = entry ? buildRegistryRemoteServerData(entry, tokenValues) : undefined;
      if (!built?.ok) return null;
      return { ...base, transportType: built.data.transportType ?? transport, url: built.data.url, ...(built.data.headers ? { headers: built.data.headers } : {}) };
    }
    // Arguments and environment are cleaned up just as in save. Only the command is essential;
    // without it there is nothing to start.
    if (!remote) return command.trim() === '' ? null : { ...base, transportType: 'stdio', command: command.trim(), args: argsText.split('\n').map((arg) => arg.trim()).filter((arg) => arg !== ''), env: recordOf(envRows) };
    return urlCheck.ok ? { ...base, transportType: transport, url: urlCheck.url, headers: recordOf(headerRows) } : null;
  }, [server, name, remoteConnector, entry, tokenValues, remote, command, argsText, envRows, urlCheck, transport, headerRows]);

  // Tells apart a filter that was never there from one that was removed. If the stored server had
  // a filter and the user cleared it, an empty filter is sent so that the change appears in the
  // data; if there was none before, the key is left out.
  const toolSettings = (): Partial<McpServerFormData> => ({ ...(toolFilter ? { toolFilter } : server?.toolFilter ? { toolFilter: {} } : {}), supportsParallelToolCalls: parallel });

  // Validates, builds the data for the current kind of server and hands it to onSave. Outside the
  // connector branch all errors are collected first, so the user sees every faulty field at once.
  // The data may be built from invalid input, but it goes no further while an error is recorded.
  const save = async () => {
    const trimmedName = name.trim();
    const errors: Record<string, string> = {};
    if (trimmedName === '') errors.name = t('mcpFormNameRequired');
    else if (usedNames.includes(trimmedName)) errors.name = t('mcpFormNameTaken');
    let data: McpServerFormData | undefined;
    if (remoteConnector) {
      const built = connectorData();
      // This branch returns early, so it also publishes the name error found above; otherwise that
      // would come to light only after the token values were corrected.
      if (built && !built.ok) {
        setTokenErrors(built.fieldErrors);
        setFieldErrors(errors);
        setFormError(built.code === McpConnectorBuildError.InvalidUrl ? t('mcpTokenTemplateInvalid') : t('mcpTokenFieldsIncomplete'));
        return;
      }
      // The values were accepted, so marks left by an earlier attempt must go.
      setTokenErrors({});
      if (built?.ok) {
        const defaults = installing && entry ? getRegistryInstallDefaults(entry) : {};
        // The tool settings come after the built data, so the user's choice wins. From the
        // registry defaults only the timeouts are taken, and only if set and not zero; the default
        // filter was already loaded into the form state at the start.
        data = {
          name: trimmedName,
          description: description.trim(),
          ...built.data,
          ...toolSettings(),
          ...(installing && entry
            ? { ...(defaults.requestTimeoutMs ? { requestTimeoutMs: defaults.requestTimeoutMs } : {}), ...(defaults.connectionTimeoutMs ? { connectionTimeoutMs: defaults.connectionTimeoutMs } : {}), isBuiltIn: true, registryId: entry.id }
            : {}),
        } as McpServerFormData;
      }
    } else if (!remote) {
      if (command.trim() === '') errors.command = t('mcpFormCommandRequired');
      const rowErrors: Record<number, string> = {};
      envRows.forEach((row, index) => {
        // Only a value without a name is an error, since it would be lost without notice. A
        // completely blank row passes and is dropped by recordOf.
        if (row.key.trim() === '' && row.value !== '') rowErrors[index] = t('mcpFormEnvKeyInvalid');
      });
      // Set even when empty, which clears the marks of an earlier attempt.
      setEnvErrors(rowErrors);
      // The messages belong to the rows; this entry makes the shared check further down stop the
      // save.
      if (Object.keys(rowErrors).length > 0) errors.env = t('mcpFormEnvKeyInvalid');
      data = {
        name: trimmedName, description: description.trim(), transportType: 'stdio', command: command.trim(),
        args: argsText.split('\n').map((arg) => arg.trim()).filter((arg) => arg !== ''), env: recordOf(envRows), ...toolSettings(),
      };
    } else {
      // Several addresses in the text get their own message, because the user has to choose one of
      // them instead of correcting the spelling.
      if (!urlCheck.ok) errors.url = urlCheck.error === McpUrlValidationError.Multiple ? t('mcpFormUrlMultiple') : t('mcpFormUrlInvalid');
      // The empty address is a filler for the invalid case and does not reach onSave, as an error
      // is recorded with it. An edited server keeps its authentication mode, which this form
      // offers no field for; a new one starts with none.
      data = { name: trimmedName, description: description.trim(), transportType: transport, url: urlCheck.ok ? urlCheck.url : '', headers: recordOf(headerRows), auth: server?.auth ?? McpAuthMode.None, ...toolSettings() };
    }
    // Registry entries that use the ordinary fields get their defaults here. The form data is
    // spread over them, so a default survives only for a key the form did not set.
    if (installing && entry && data && !remoteConnector) data = { ...getRegistryInstallDefaults(entry), ...data, isBuiltIn: true, registryId: entry.id };
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0 || !data) {
      setFormError(t('mcpFormInvalid'));
      return;
    }
    setFormError('');
    setSaving(true);
    try {
      const answer = await onSave(data);
      if (!answer.success) setFormError(answer.error || t('mcpCreateFailed'));
    } finally {
      // Runs after a failure or a thrown error as well, so the button does not stay busy.
      setSaving(false);
    }
  };

  // Imports all pasted servers or none: a parse failure or a single name conflict stops it before
  // the callback. Errors in the text are reported here, on the click, and not while typing.
  const importJson = async () => {
    if (!onImportJson) return;
    const parsed = parseMcpJsonServers(jsonText);
    if (!parsed.ok) {
      setFormError(jsonImportErrorText(parsed.code, parsed.detail, t));
      return;
    }
    // All conflicting names are gathered for one message. If the text holds A, B and C while B and
    // C are in use, the message names "B, C".
    const taken = parsed.servers.map((candidate) => candidate.name).filter((candidate) => usedNames.includes(candidate));
    if (taken.length > 0) {
      setFormError(textOf(t, 'mcpJsonNameConflict', { name: taken.join(', ') }));
      return;
    }
    setFormError('');
    setImporting(true);
    try {
      const answer = await onImportJson(parsed.servers);
      if (!answer.success) setFormError(answer.error || t('mcpCreateFailed'));
    } finally {
      setImporting(false);
    }
  };

  // Draws one input of a token form. Any field that is not an address is masked, even one that
  // only looks like a plain name, such as a workspace. Marks come from the last save attempt and
  // stay until the next one.
  const tokenField = (field: McpTokenField) => {
    const id = `mcp-token-${field.key}`;
    return (
      <Field key={field.key} label={localized(language, field.label, field.label_en)} htmlFor={id} hint={localized(language, field.description, field.description_en) || undefined} error={tokenErrorText(tokenErrors[field.key], t)}>
        <TextField
          id={id}
          type={field.type === 'url' ? 'url' : 'password'}
          autoComplete="off"
          invalid={tokenErrors[field.key] !== undefined}
          placeholder={localized(language, field.placeholder, field.placeholder_en)}
          value={tokenValues[field.key] ?? ''}
          onChange={(event) => setTokenValues((values) => ({ ...values, [field.key]: event.target.value }))}
        />
      </Field>
    );
  };

  // Shared by environment variables and headers. Changes and removals of environment rows go
  // through their own functions because the error marks must stay in step with the positions,
  // while headers have no marks and update the list directly. Adding appends at the end, so
  // existing positions do not move. Rows use their index as key, which works because both inputs
  // take their text from the state.
  const rowsEditor = (kind: 'env' | 'header', rows: Row[], setRows: (update: (rows: Row[]) => Row[]) => void) => (
    <fieldset className="mcp-form__rows">
      <legend className="mcp-form__legend">{t(kind === 'env' ? 'mcpFormEnv' : 'mcpFormHeaders')}</legend>
      {rows.map((row, index) => (
        <div key={index} className="mcp-form__row">
          <TextField
            aria-label={`${t(kind === 'env' ? 'mcpFormEnvKey' : 'mcpFormHeaderName')} ${index + 1}`}
            placeholder={t(kind === 'env' ? 'mcpFormEnvKey' : 'mcpFormHeaderName')}
            value={row.key}
            invalid={kind === 'env' && envErrors[index] !== undefined}
            onChange={(event) => (kind === 'env' ? updateEnvRow(index, 'key', event.target.value) : setRows((all) => all.map((item, at) => (at === index ? { ...item, key: event.target.value } : item))))}
          />
          <TextField
            type="password"
            autoComplete="off"
            aria-label={`${t(kind === 'env' ? 'mcpFormEnvValue' : 'mcpFormHeaderValue')} ${index + 1}`}
            placeholder={t(kind === 'env' ? 'mcpFormEnvValue' : 'mcpFormHeaderValue')}
            value={row.value}
            onChange={(event) => (kind === 'env' ? updateEnvRow(index, 'value', event.target.value) : setRows((all) => all.map((item, at) => (at === index ? { ...item, value: event.target.value } : item))))}
          />
          <IconButton label={textOf(t, 'mcpFormRemoveRow', { index: index + 1 })} icon={<Trash2 size={16} aria-hidden="true" />} onClick={() => (kind === 'env' ? removeEnvRow(index) : setRows((all) => all.filter((_row, at) => at !== index)))} />
        </div>
      ))}
      {kind === 'env' && rows.some((row) => row.key.trim() === McpNodeEnv.Options) && <Callout tone="warning">{t('mcpNodeOptionsWarning')}</Callout>}
      <Button size="small" variant="ghost" icon={<Plus size={16} aria-hidden="true" />} onClick={() => setRows((all) => [...all, { key: '', value: '' }])}>
        {t(kind === 'env' ? 'mcpFormAddEnv' : 'mcpFormAddHeader')}
      </Button>
    </fieldset>
  );

  const schema = connector?.tokenSchema;
  // The body for one server. A connector shows its token fields in place of transport, address and
  // command. For other entries the transport is visible but locked, since the entry determines it.
  // Command and address are held in separate state, so switching the transport back and forth
  // loses no input.
  const manual = (
    <div className="mcp-form__body">
      <Field label={t('mcpFormName')} htmlFor="mcp-form-name" error={fieldErrors.name}>
        <TextField id="mcp-form-name" data-autofocus value={name} invalid={fieldErrors.name !== undefined} onChange={(event) => setName(event.target.value)} />
      </Field>
      <Field label={t('mcpFormDescription')} htmlFor="mcp-form-description">
        <TextField id="mcp-form-description" value={description} onChange={(event) => setDescription(event.target.value)} />
      </Field>
      {remoteConnector ? (
        schema && (
          <div className="mcp-form__tokens">
            {(schema.title || schema.title_en) && <h3 className="mcp-form__subtitle">{localized(language, schema.title, schema.title_en)}</h3>}
            {(schema.description || schema.description_en) && <p className="mcp-form__hint">{localized(language, schema.description, schema.description_en)}</p>}
            {schema.docUrl && (
              <a className="mcp-form__doc" href={schema.docUrl} target="_blank" rel="noreferrer noopener">
                <ExternalLink size={16} aria-hidden="true" />
                {localized(language, schema.docLabel, schema.docLabel_en) || t('mcpTokenDocs')}
              </a>
            )}
            {schema.fields.map(tokenField)}
          </div>
        )
      ) : (
        <>
          <Field label={t('mcpFormTransport')} htmlFor="mcp-form-transport">
            <Select id="mcp-form-transport" value={transport} disabled={entry !== undefined} onChange={(event) => setTransport(event.target.value as Transport)}>
              <option value="stdio">{t('mcpTransportStdio')}</option>
              <option value="http">{t('mcpTransportHttp')}</option>
              <option value="sse">{t('mcpTransportSse')}</option>
            </Select>
          </Field>
          {remote ? (
            <>
              <Field label={t('mcpFormUrl')} htmlFor="mcp-form-url" error={fieldErrors.url} hint={urlCheck.ok && urlCheck.extracted ? t('mcpFormUrlExtracted') : undefined}>
                <TextField id="mcp-form-url" type="url" value={url} invalid={fieldErrors.url !== undefined} placeholder="https://" onChange={(event) => setUrl(event.target.value)} />
              </Field>
              {rowsEditor('header', headerRows, setHeaderRows)}
            </>
          ) : (
            <>
              <Field label={t('mcpFormCommand')} htmlFor="mcp-form-command" error={fieldErrors.command}>
                <TextField id="mcp-form-command" value={command} invalid={fieldErrors.command !== undefined} placeholder="npx" onChange={(event) => setCommand(event.target.value)} />
              </Field>
              <Field label={t('mcpFormArgs')} htmlFor="mcp-form-args">
                <TextArea id="mcp-form-args" rows={3} value={argsText} onChange={(event) => setArgsText(event.target.value)} />
              </Field>
              {rowsEditor('env', envRows, setEnvRows)}
            </>
          )}
        </>
      )}
      <Checkbox label={t('mcpFormParallel')} checked={parallel} onChange={(event) => setParallel(event.target.checked)} />
      <McpToolPicker service={service} request={discovery} filter={toolFilter} onFilterChange={setToolFilter} t={t} report={report} />
    </div>
  );

  // Lists the commands that the pasted text would have started, so the user can read them before
  // importing. It stays empty while the text does not parse.
  const stdioReview = jsonParsed?.ok ? describeStdioLaunches(jsonParsed.servers) : [];
  // Everything not marked as standard input is listed with its address, including a server without
  // a stated transport.
  const remoteReview = jsonParsed?.ok ? jsonParsed.servers.filter((candidate) => candidate.transportType !== 'stdio') : [];
  // The body for pasted JSON. The reviews appear below the text as soon as it parses, before the
  // user presses import.
  const json = (
    <div className="mcp-form__body">
      <Field label={t('mcpJsonPaste')} htmlFor="mcp-form-json">
        <TextArea id="mcp-form-json" rows={8} spellCheck={false} className="mcp-form__json" value={jsonText} onChange={(event) => setJsonText(event.target.value)} placeholder='{"mcpServers": {}}' />
      </Field>
      {stdioReview.length > 0 && (
        <div className="mcp-form__review">
          <p className="mcp-form__hint">{t('mcpJsonStdioReview')}</p>
          <ul className="mcp-form__launches" aria-label={t('mcpJsonStdioReview')}>
            {stdioReview.map((launch) => (
              <li key={launch.name}><strong>{launch.name}</strong> <code>{launch.launch}</code></li>
            ))}
          </ul>
        </div>
      )}
      {remoteReview.length > 0 && (
        <div className="mcp-form__review">
          <p className="mcp-form__hint">{t('mcpJsonRemoteReview')}</p>
          <ul className="mcp-form__launches">
            {remoteReview.map((candidate) => (
              <li key={candidate.name}><strong>{candidate.name}</strong> <code>{candidate.url}</code></li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );

  // Importing creates several new servers, which makes no sense while one particular server is
  // edited or one entry installed.
  const canImport = onImportJson !== undefined && server === undefined && entry === undefined;
  // The dialog is open for as long as it is mounted, and closing is only a request to the owner
  // through onClose. The footer action follows the current tab. Switching tabs clears the shared
  // message, since it belongs to the tab being left.
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={title}
      size="large"
      closeLabel={t('mcpCloseDialog')}
      modalDismiss={false}
      className="mcp-form"
      footer={
        <>
          <Button onClick={onClose}>{t('mcpFormCancel')}</Button>
          {mode === 'json' ? (
            <Button variant="primary" busy={importing} disabled={jsonText.trim() === ''} onClick={() => void importJson()}>{t('mcpJsonImportAction')}</Button>
          ) : (
            <Button variant="primary" busy={saving} onClick={() => void save()}>{t('mcpFormSave')}</Button>
          )}
        </>
      }
    >
      {canImport ? (
        <Tabs value={mode} onValueChange={(value) => { setMode(value as 'manual' | 'json'); setFormError(''); }} label={t('mcpFormModes')} tabs={[{ value: 'manual', label: t('mcpFormModeManual') }, { value: 'json', label: t('mcpFormModeJson') }]}>
          <TabPanel value="manual">{manual}</TabPanel>
          <TabPanel value="json">{json}</TabPanel>
        </Tabs>
      ) : (
        manual
      )}
      {formError !== '' && <Callout tone="danger" role="alert" className="mcp-form__error">{formError}</Callout>}
    </Dialog>
  );
}
