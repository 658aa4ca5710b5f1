import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ExternalLink, FolderOpen, MoreHorizontal } from 'lucide-react';
import { Button, Callout, Checkbox, EmptyState, Field, IconButton, Menu, MenuItem, Select, TabPanel, Tabs, TextArea, TextField } from '../../ui';
import type { AgentRecordView } from '../../../common/bridge-contract';
import { editableWorkspaceContent } from '../../../common/agents/agent-workspace-names';
import { usesManagedPresetAvatar } from '../../../common/agents/agent-avatar';
import type { ExpertInstallationEntry } from '../../../common/agents/expert-records';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { isRecord } from '../../base/errors';
import { AgentContextAvatar } from '../../conversation/composer/AgentContextAvatar';
import { getAgentDisplayName } from '../../conversation/service/rules/session-rules';
import { listedPlatforms, platformRegistry, type IMPlatformRegistry } from '../channels/im-platforms';
import {
  ExpertBusyKind,
  ExpertManagementTab,
  ExpertWorkspaceDocument,
  ExpertWorkspaceError,
  bindingState,
  bindingsOf,
  busyActionOf,
  channelBindingEntries,
  fillPlaceholder,
  optimisticBindings,
  overviewUpdates,
} from './expert-management-rules';
import {
  ExpertWorkspaceFailure,
  exportFileName,
  joinChosenPath,
  openExpertFile,
  readExpertDocumentDetails,
  saveExpertChannelBinding,
  saveExpertDocument,
  type ExpertAgentPort,
  type ExpertDocumentDeps,
  type ExpertFile,
  type ExpertImPort,
  type ExpertManagementBridge,
} from './expert-management-service';
import { unwrapExpertUpdate, updateRefusalText } from './expert-plaza-model';
import { ExpertUiEvent } from './expert-ui-events';
import { ExpertAvatarField } from './ExpertAvatarField';
import { findExpertUpdateTarget, readInstallations, readPlazaCatalog, type PlazaCatalog } from './expert-plaza-rules';
import { ExpertInstallResult } from '../../../common/agents/expert-records';
import './expert-management.css';

/** An agent of the list, as the agent slice holds it. */
export interface ManagedAgent {
  id: string;
  name?: unknown;
  description?: unknown;
  icon?: unknown;
  iconCustomized?: unknown;
  model?: unknown;
  workingDirectory?: unknown;
  enabled?: unknown;
  source?: unknown;
  presetId?: unknown;
  skillIds?: unknown;
  subagentAllowAgentIds?: unknown;
}

/** A model the overview offers: its reference and its name. */
export interface OverviewModelOption {
  ref: string;
  name: string;
}

export interface ExpertManagementServices {
  bridge: () => ExpertManagementBridge;
  agents: ExpertAgentPort & {
    loadAgents(): Promise<void>;
    fetchExpertCatalog(): Promise<unknown>;
  };
  im: ExpertImPort;
}

export interface ExpertManagementViewProps {
  agents: readonly ManagedAgent[];
  services: ExpertManagementServices;
  t: (key: string) => string;
  /** Receives the whole agent record to work with. */
  onUse: (agent: AgentRecordView) => void;
  notify: (text: string) => void;
  models: readonly OverviewModelOption[];
  /** The thinking level to store with a newly chosen model. */
  thinkingLevelFor: (modelRef: string) => string;
  /** The agent selected first (an `OpenManagement` event's). */
  selectedAgentId?: string | null;
  registry?: IMPlatformRegistry;
  logger?: { error(...args: unknown[]): void; warn(...args: unknown[]): void };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function displayName(agent: ManagedAgent): string {
  return getAgentDisplayName({ id: agent.id, ...(typeof agent.name === 'string' ? { name: agent.name } : {}) });
}

function avatarAgent(agent: ManagedAgent) {
  return {
    id: agent.id,
    name: text(agent.name),
    icon: text(agent.icon),
    source: text(agent.source),
    presetId: text(agent.presetId),
    ...(typeof agent.iconCustomized === 'boolean' ? { iconCustomized: agent.iconCustomized } : {}),
  };
}

export interface ExpertManagementTabsProps {
  activeTab: ExpertManagementTab;
  skillCount: number;
  onChange: (tab: ExpertManagementTab) => void;
  t: (key: string) => string;
  children?: ReactNode;
}

const TAB_LABEL_KEYS: Readonly<Record<ExpertManagementTab, string>> = {
  [ExpertManagementTab.Overview]: 'expertTabOverview',
  [ExpertManagementTab.Documents]: 'expertTabDocuments',
  [ExpertManagementTab.Files]: 'expertTabFiles',
  [ExpertManagementTab.Channels]: 'expertTabChannels',
  [ExpertManagementTab.Skills]: 'expertTabSkills',
};

/** The tabs of one agent's pages; the skills tab shows the skill count. */
export function ExpertManagementTabs({ activeTab, skillCount, onChange, t, children }: ExpertManagementTabsProps) {
  const tabs = Object.values(ExpertManagementTab).map((tab) => ({
    value: tab,
    label: tab === ExpertManagementTab.Skills ? `${t(TAB_LABEL_KEYS[tab])} (${skillCount})` : t(TAB_LABEL_KEYS[tab]),
  }));
  return (
    <Tabs value={activeTab} onValueChange={(value) => onChange(value as ExpertManagementTab)} tabs={tabs} label={t('expertManagementTitle')} className="expert-management__tabs">
      {children}
    </Tabs>
  );
}

interface PanelProps {
  agent: ManagedAgent;
  services: ExpertManagementServices;
  t: (key: string) => string;
}

function ExpertOverviewPanel({ agent, services, t, models, thinkingLevelFor, agents }: PanelProps & { models: readonly OverviewModelOption[]; thinkingLevelFor: (ref: string) => string; agents: readonly ManagedAgent[] }) {
  const name = displayName(agent);
  const fresh = useCallback(() => ({
    name,
    description: text(agent.description),
    icon: text(agent.icon),
    modelRef: text(agent.model),
    workingDirectory: text(agent.workingDirectory),
    subagentAllowAgentIds: texts(agent.subagentAllowAgentIds),
  }), [agent, name]);
  const [editing, setEditing] = useState(false);
  const [edit, setEdit] = useState(fresh);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (!editing) setEdit(fresh());
  }, [fresh, editing]);

  const save = async () => {
    if (saving) return;
    const updates = overviewUpdates(agent, name, edit, thinkingLevelFor);
    if (updates === null) return;
    setSaving(true);
    setError(null);
    try {
      const saved = await services.agents.updateAgent(agent.id, updates);
      if (saved === null) setError(t('agentSaveFailed'));
      else setEditing(false);
    } finally {
      setSaving(false);
    }
  };
  const id = `expert-overview-${agent.id}`;
  const others = agents.filter((entry) => entry.id !== agent.id);
  const knownModel = models.some((model) => model.ref === edit.modelRef);
  return (
    <div className="expert-management__panel">
      {error !== null && <Callout tone="danger" role="alert">{error}</Callout>}
      <Field label={t('expertOverviewName')} htmlFor={`${id}-name`}>
        <TextField id={`${id}-name`} readOnly={!editing} value={edit.name} onChange={(event) => setEdit({ ...edit, name: event.target.value })} />
      </Field>
      <Field label={t('expertOverviewDescription')} htmlFor={`${id}-description`}>
        <TextArea id={`${id}-description`} readOnly={!editing} rows={3} value={edit.description} onChange={(event) => setEdit({ ...edit, description: event.target.value })} />
      </Field>
      <ExpertAvatarField agent={{ ...avatarAgent(agent), icon: edit.icon }} editing={editing} initialIcon={text(agent.icon)} t={t}
        onChange={(icon) => setEdit((current) => ({ ...current, icon }))} />
      <Field label={t('expertOverviewModel')} htmlFor={`${id}-model`}>
        <Select id={`${id}-model`} disabled={!editing} value={edit.modelRef} onChange={(event) => setEdit({ ...edit, modelRef: event.target.value })}>
          <option value="">{t('expertOverviewNoModel')}</option>
          {!knownModel && edit.modelRef !== '' && <option value={edit.modelRef}>{edit.modelRef}</option>}
          {models.map((model) => <option key={model.ref} value={model.ref}>{model.name}</option>)}
        </Select>
      </Field>
      <Field label={t('expertOverviewWorkingDirectory')} htmlFor={`${id}-folder`}>
        <TextField id={`${id}-folder`} readOnly={!editing} value={edit.workingDirectory} onChange={(event) => setEdit({ ...edit, workingDirectory: event.target.value })} />
      </Field>
      {others.length > 0 && (
        <fieldset className="expert-management__fieldset">
          <legend className="expert-management__legend">{t('expertOverviewSubagents')}</legend>
          {others.map((other) => (
            <Checkbox key={other.id} label={displayName(other)} disabled={!editing} checked={edit.subagentAllowAgentIds.includes(other.id)}
              onChange={(event) => setEdit({
                ...edit,
                subagentAllowAgentIds: event.target.checked ? [...edit.subagentAllowAgentIds, other.id] : edit.subagentAllowAgentIds.filter((entry) => entry !== other.id),
              })} />
          ))}
        </fieldset>
      )}
      <div className="expert-management__actions">
        {editing ? (
          <>
            <Button onClick={() => setEditing(false)} disabled={saving}>{t('cancel')}</Button>
            <Button variant="primary" busy={saving} disabled={edit.name.trim() === ''} onClick={() => void save()}>{t('expertSave')}</Button>
          </>
        ) : (
          <Button onClick={() => setEditing(true)}>{t('expertEdit')}</Button>
        )}
      </div>
    </div>
  );
}

const DOCUMENTS: readonly { file: ExpertWorkspaceDocument; key: string }[] = [
  { file: ExpertWorkspaceDocument.Identity, key: 'expertDocumentIdentity' },
  { file: ExpertWorkspaceDocument.Personality, key: 'expertDocumentPersonality' },
  { file: ExpertWorkspaceDocument.User, key: 'expertDocumentUser' },
  { file: ExpertWorkspaceDocument.Instructions, key: 'expertDocumentInstructions' },
];

function documentDeps(services: ExpertManagementServices, logger?: ExpertManagementViewProps['logger']): ExpertDocumentDeps {
  return { bridge: services.bridge, agents: services.agents, ...(logger === undefined ? {} : { logger }) };
}

function failureKey(error: unknown): string {
  return error instanceof ExpertWorkspaceFailure ? error.code : ExpertWorkspaceError.Save;
}

/** One workspace document: read, edited and saved against the content it was read with. */
export function ExpertDocumentEditor({ agent, services, t, filename, label, logger }: PanelProps & { filename: ExpertWorkspaceDocument; label: string; logger?: ExpertManagementViewProps['logger'] }) {
  const deps = useMemo(() => documentDeps(services, logger), [services, logger]);
  const [baseline, setBaseline] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [editing, setEditing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    setLoading(true);
    setError(null);
    setNotice(null);
    setEditing(false);
    readExpertDocumentDetails(deps, agent.id, filename).then(
      (details) => {
        if (!current) return;
        setBaseline(details.content);
        setDraft(editableWorkspaceContent(details.content));
      },
      (failure: unknown) => {
        if (current) setError(failureKey(failure));
      },
    ).finally(() => {
      if (current) setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [deps, agent.id, filename]);

  const save = async () => {
    if (saving || loading || baseline === null) return;
    setSaving(true);
    setError(null);
    setNotice(null);
    try {
      await saveExpertDocument(deps, agent.id, filename, draft, baseline);
      const reread = await readExpertDocumentDetails(deps, agent.id, filename);
      setBaseline(reread.content);
      setDraft(editableWorkspaceContent(reread.content));
      setNotice(t('expertDocumentSaved'));
      setEditing(false);
    } catch (failure) {
      setError(failureKey(failure));
    } finally {
      setSaving(false);
    }
  };
  const id = `expert-document-${agent.id}-${filename}`;
  return (
    <div className="expert-management__document">
      {error !== null && <Callout tone="danger" role="alert">{t(error)}</Callout>}
      {notice !== null && <Callout tone="success" role="status">{notice}</Callout>}
      <Field label={fillPlaceholder(t('expertDocumentEditor'), 'name', label)} htmlFor={id}>
        <TextArea id={id} className="expert-management__editor" rows={12} readOnly={!editing} aria-busy={loading} value={draft} onChange={(event) => setDraft(event.target.value)} />
      </Field>
      <div className="expert-management__actions">
        {editing ? (
          <>
            <Button disabled={saving} onClick={() => { setDraft(editableWorkspaceContent(baseline ?? '')); setEditing(false); }}>{t('cancel')}</Button>
            <Button variant="primary" busy={saving} onClick={() => void save()}>{t('expertSave')}</Button>
          </>
        ) : (
          <Button disabled={loading || baseline === null} onClick={() => setEditing(true)}>{t('expertEdit')}</Button>
        )}
      </div>
    </div>
  );
}

function ExpertDocumentsPanel(props: PanelProps & { logger?: ExpertManagementViewProps['logger'] }) {
  const [file, setFile] = useState<ExpertWorkspaceDocument>(ExpertWorkspaceDocument.Identity);
  const label = props.t(DOCUMENTS.find((entry) => entry.file === file)?.key ?? '');
  return (
    <div className="expert-management__panel">
      <Select aria-label={props.t('expertTabDocuments')} value={file} onChange={(event) => setFile(event.target.value as ExpertWorkspaceDocument)}>
        {DOCUMENTS.map((entry) => <option key={entry.file} value={entry.file}>{props.t(entry.key)}</option>)}
      </Select>
      <ExpertDocumentEditor key={`${props.agent.id}/${file}`} {...props} filename={file} label={label} />
    </div>
  );
}

/** The agent's workspace documents as files to open or show in their folder. */
function ExpertFilesPanel({ agent, services, t, logger }: PanelProps & { logger?: ExpertManagementViewProps['logger'] }) {
  const [files, setFiles] = useState<ExpertFile[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    const deps = documentDeps(services, logger);
    void Promise.all(DOCUMENTS.map(async (entry): Promise<ExpertFile | null> => {
      try {
        const details = await readExpertDocumentDetails(deps, agent.id, entry.file);
        return { absolutePath: details.path, name: entry.file } satisfies ExpertFile;
      } catch {
        return null;
      }
    })).then((found) => {
      if (current) setFiles(found.filter((entry): entry is ExpertFile => entry !== null && !('absolutePath' in entry && entry.absolutePath === '')));
    });
    return () => {
      current = false;
    };
  }, [agent.id, services, logger]);

  const open = async (file: ExpertFile, reveal: boolean) => {
    setError(null);
    const failure = await openExpertFile(services.bridge(), file, reveal);
    if (failure !== null) setError(t(failure));
  };
  if (files === null) return null;
  return (
    <div className="expert-management__panel">
      {error !== null && <Callout tone="danger" role="alert">{error}</Callout>}
      {files.length === 0 ? <EmptyState icon={<FolderOpen size={20} aria-hidden="true" />} title={t('expertFilesEmpty')} /> : (
        <ul className="expert-management__files" aria-label={t('expertTabFiles')}>
          {files.map((file) => (
            <li key={file.name} className="expert-management__file">
              <span className="expert-management__file-name">{file.name}</span>
              <span className="expert-management__file-path">{'absolutePath' in file ? file.absolutePath : ''}</span>
              <IconButton label={`${t('expertFilesOpen')} ${file.name}`} variant="ghost" size="small" icon={<ExternalLink size={16} aria-hidden="true" />} onClick={() => void open(file, false)} />
              <IconButton label={`${t('expertFilesReveal')} ${file.name}`} variant="ghost" size="small" icon={<FolderOpen size={16} aria-hidden="true" />} onClick={() => void open(file, true)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The chat channels bound to this agent; each toggle re-reads and refuses when another window changed it. */
export function ExpertChannelsPanel({ agent, services, t, agents, registry, logger }: PanelProps & { agents: readonly ManagedAgent[]; registry: IMPlatformRegistry; logger?: ExpertManagementViewProps['logger'] }) {
  const [config, setConfig] = useState<Partial<IMGatewayConfig> | null>(null);
  const [reload, setReload] = useState(0);
  const [saving, setSaving] = useState(false);
  const [pendingApply, setPendingApply] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savingRef = useRef(false);

  useEffect(() => {
    let current = true;
    void services.im.loadConfig().then((loaded) => {
      if (current) setConfig(loaded);
    });
    return () => {
      current = false;
    };
  }, [services, reload]);

  const toggle = async (key: string, bound: boolean) => {
    if (config === null || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    const original = config;
    setConfig({ ...original, settings: { ...original.settings, platformAgentBindings: optimisticBindings(bindingsOf(original), agent.id, key, bound) } } as Partial<IMGatewayConfig>);
    try {
      const saved = await saveExpertChannelBinding(services.im, { agentId: agent.id, key, bound, original });
      setConfig(saved.config);
      if (!saved.synced) {
        setPendingApply(true);
        setError(t('expertChannelsSyncFailed'));
      }
    } catch (failure) {
      setConfig(original);
      setError(t('agentSaveFailed'));
      (logger ?? console).error('[ExpertChannels] Failed to save channel binding:', failure);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const retry = async () => {
    if (!pendingApply) {
      setReload((count) => count + 1);
      return;
    }
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      if (await services.im.saveAndSyncConfig()) {
        setPendingApply(false);
        setError(null);
      }
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  if (config === null) return null;
  const bindings = bindingsOf(config);
  const listed = new Set(agents.map((entry) => entry.id));
  const entries = channelBindingEntries(config, listedPlatforms(registry));
  return (
    <div className="expert-management__panel">
      {error !== null && (
        <Callout tone="danger" role="alert" actions={pendingApply ? <Button size="small" disabled={saving} onClick={() => void retry()}>{t('expertChannelsRetry')}</Button> : undefined}>{error}</Callout>
      )}
      {entries.length === 0 ? <EmptyState icon={<ExternalLink size={20} aria-hidden="true" />} title={t('expertChannelsEmpty')} /> : (
        <ul className="expert-management__channels" aria-label={t('expertChannelsList')}>
          {entries.map((entry) => {
            const state = bindingState(bindings, entry.key, agent.id, saving, listed);
            const owner = state.otherOwner === null ? undefined : agents.find((candidate) => candidate.id === state.otherOwner);
            const label = entry.instanceName === '' ? registry.get(entry.platform).label : `${registry.get(entry.platform).label} · ${entry.instanceName}`;
            return (
              <li key={entry.key}>
                <Checkbox label={label} checked={state.checked} disabled={state.disabled}
                  {...(owner === undefined ? {} : { description: fillPlaceholder(t('expertChannelBoundTo'), 'name', displayName(owner)) })}
                  onChange={(event) => void toggle(entry.key, event.target.checked)} />
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** The detail of an `OpenManagement` event: the agent to show, when the account can see it. */
export function openManagementTarget(detail: unknown, agents: readonly { id: string }[]): string | null {
  const agentId = isRecord(detail) ? detail.agentId : detail;
  if (typeof agentId !== 'string' || agentId.trim() === '') return null;
  return agents.some((agent) => agent.id === agentId) ? agentId : null;
}

/**
 * The expert management screen: the agents on this computer with their row actions, and the
 * selected agent's overview, documents, files, channels and skills.
 */
export function ExpertManagementView({ agents, services, t, onUse, notify, models, thinkingLevelFor, selectedAgentId, registry = platformRegistry, logger }: ExpertManagementViewProps) {
  const firstId = openManagementTarget(selectedAgentId ?? null, agents) ?? agents[0]?.id ?? null;
  const [selected, setSelected] = useState<string | null>(firstId);
  const [tab, setTab] = useState<ExpertManagementTab>(ExpertManagementTab.Overview);
  const [busyAction, setBusyAction] = useState<string | null>(null);
  const [feedback, setFeedback] = useState<string | null>(null);
  const [catalog, setCatalog] = useState<PlazaCatalog | null>(null);
  const [installations, setInstallations] = useState<ExpertInstallationEntry[]>([]);
  const [, setRevision] = useState(0);
  const log = logger ?? console;

  // The agent asked for is selected once it is listed; a later change of the list (an agent saved
  // here or in another window) leaves the agent the user went to selected.
  const requestTaken = useRef<string | null>(firstId !== null && firstId === selectedAgentId ? firstId : null);
  useEffect(() => {
    if (selectedAgentId === undefined || selectedAgentId === null || requestTaken.current === selectedAgentId) return;
    const target = openManagementTarget(selectedAgentId, agents);
    if (target === null) return;
    requestTaken.current = target;
    setSelected(target);
  }, [selectedAgentId, agents]);

  const agentsRef = useRef(agents);
  agentsRef.current = agents;
  useEffect(() => {
    const open = (event: Event) => {
      const target = openManagementTarget((event as CustomEvent<unknown>).detail, agentsRef.current);
      if (target === null) return;
      setSelected(target);
      setFeedback(null);
    };
    window.addEventListener(ExpertUiEvent.OpenManagement, open);
    return () => window.removeEventListener(ExpertUiEvent.OpenManagement, open);
  }, []);

  const readCatalogAndInstallations = useCallback(async () => {
    const [nextCatalog, nextInstallations] = await Promise.all([
      services.agents.fetchExpertCatalog().then(readPlazaCatalog, () => null),
      services.bridge().agents.expertInstallations().then(readInstallations, () => []),
    ]);
    setCatalog(nextCatalog);
    setInstallations(nextInstallations);
  }, [services]);

  useEffect(() => {
    void readCatalogAndInstallations();
  }, [readCatalogAndInstallations]);

  const presetsById = useMemo(() => new Map((catalog?.experts ?? []).map((preset) => [preset.id, preset])), [catalog]);
  const agent = agents.find((entry) => entry.id === selected) ?? null;
  const navigate = (agentId: string) => {
    if (agentId === selected) return;
    setSelected(agentId);
    setFeedback(null);
  };

  const run = async (kind: ExpertBusyKind, agentId: string, action: () => Promise<void>) => {
    if (busyAction !== null) return;
    setBusyAction(busyActionOf(kind, agentId));
    setFeedback(null);
    try {
      await action();
    } finally {
      setBusyAction(null);
    }
  };

  const handleExport = (target: ManagedAgent) => run(ExpertBusyKind.Export, target.id, async () => {
    try {
      const folder = await services.bridge().dialog.selectDirectory();
      if (folder.path === null) return;
      const answer = await services.bridge().agents.expertExport(target.id, joinChosenPath(folder.path, exportFileName(target.id)));
      if (isRecord(answer) && answer.success === true) notify(t('expertExportSucceeded'));
      else throw new Error(isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'Export failed');
    } catch (error) {
      log.error('[ExpertManagement] Failed to export expert:', error);
      notify(t('expertExportFailed'));
    }
  });

  const handleUpdate = (agentId: string) => run(ExpertBusyKind.Update, agentId, async () => {
    try {
      const result = unwrapExpertUpdate(await services.bridge().agents.expertUpdate(agentId));
      const refusal = updateRefusalText(result, t);
      if (refusal !== null) {
        setFeedback(refusal);
        return;
      }
      if (result.status !== ExpertInstallResult.Updated) return;
      await services.agents.loadAgents();
      await readCatalogAndInstallations();
      setRevision((count) => count + 1);
      notify(t('expertUpdateSucceeded'));
    } catch (error) {
      log.error('[ExpertManagement] Failed to update expert:', error);
      setFeedback(t('expertCloudUnavailable'));
    }
  });

  const handleUse = (agentId: string) => run(ExpertBusyKind.Use, agentId, async () => {
    try {
      const record = await services.bridge().agents.get(agentId);
      if (record === null) throw new Error('Expert not found');
      onUse(record);
    } catch (error) {
      log.error('[ExpertManagement] Failed to open expert:', error);
      setFeedback(t('expertCloudUnavailable'));
    }
  });

  const skillIds = agent === null ? [] : texts(agent.skillIds);
  return (
    <section className="expert-management" aria-labelledby="expert-management-title">
      <nav className="expert-management__list-column" aria-labelledby="expert-management-title">
        <h1 id="expert-management-title" className="expert-management__title">{t('expertManagementAgents')}</h1>
        <ul className="expert-management__agents" aria-label={t('expertManagementAgents')}>
          {agents.map((entry) => {
            const name = displayName(entry);
            const description = entry.enabled === false ? t('expertDisabled') : text(entry.description) || t('expertNoDescription');
            const preset = typeof entry.presetId === 'string' ? presetsById.get(entry.presetId) : undefined;
            const hasUpdate = preset !== undefined && findExpertUpdateTarget(preset, [entry], installations) !== null;
            const current = entry.id === selected;
            return (
              <li key={entry.id} className="expert-management__row" data-current={current || undefined}>
                <Button variant="ghost" className="expert-management__row-main" aria-current={current ? 'true' : undefined} onClick={() => navigate(entry.id)}>
                  <AgentContextAvatar className="expert-management__avatar" agent={{ ...avatarAgent(entry) }} />
                  <span className="expert-management__row-text">
                    <span className="expert-management__row-name" data-expert-fallback={usesManagedPresetAvatar(avatarAgent(entry)) || undefined}>{name}</span>
                    <span className="expert-management__row-description">{description}</span>
                  </span>
                </Button>
                <Menu label={fillPlaceholder(t('expertActionsFor'), 'name', name)}
                  trigger={<IconButton label={fillPlaceholder(t('expertActionsFor'), 'name', name)} variant="ghost" size="small" busy={busyAction?.endsWith(`:${entry.id}`) ?? false} icon={<MoreHorizontal size={16} aria-hidden="true" />} />}>
                  <MenuItem disabled={busyAction !== null} onSelect={() => void handleUse(entry.id)}>{t('expertUse')}</MenuItem>
                  <MenuItem disabled={busyAction !== null} onSelect={() => void handleExport(entry)}>{t('expertExport')}</MenuItem>
                  {hasUpdate && <MenuItem disabled={busyAction !== null} onSelect={() => void handleUpdate(entry.id)}>{t('expertUpdate')}</MenuItem>}
                </Menu>
              </li>
            );
          })}
        </ul>
      </nav>
      <div className="expert-management__detail">
        {feedback !== null && <Callout tone="danger" role="alert">{feedback}</Callout>}
        {agent === null ? <EmptyState icon={<FolderOpen size={20} aria-hidden="true" />} title={t('expertManagementSelect')} /> : (
          <>
            <h2 className="expert-management__agent-name">{displayName(agent)}</h2>
            <ExpertManagementTabs activeTab={tab} skillCount={skillIds.length} onChange={setTab} t={t}>
              <TabPanel value={ExpertManagementTab.Overview} keepMounted>
                <ExpertOverviewPanel key={agent.id} agent={agent} services={services} t={t} models={models} thinkingLevelFor={thinkingLevelFor} agents={agents} />
              </TabPanel>
              <TabPanel value={ExpertManagementTab.Documents} keepMounted>
                <ExpertDocumentsPanel key={agent.id} agent={agent} services={services} t={t} {...(logger === undefined ? {} : { logger })} />
              </TabPanel>
              <TabPanel value={ExpertManagementTab.Files}>
                <ExpertFilesPanel key={agent.id} agent={agent} services={services} t={t} {...(logger === undefined ? {} : { logger })} />
              </TabPanel>
              <TabPanel value={ExpertManagementTab.Channels}>
                <ExpertChannelsPanel key={agent.id} agent={agent} services={services} t={t} agents={agents} registry={registry} {...(logger === undefined ? {} : { logger })} />
              </TabPanel>
              <TabPanel value={ExpertManagementTab.Skills}>
                {skillIds.length === 0 ? <EmptyState icon={<FolderOpen size={20} aria-hidden="true" />} title={t('expertSkillsEmpty')} /> : (
                  <ul className="expert-management__skills" aria-label={t('expertTabSkills')}>
                    {skillIds.map((skillId) => <li key={skillId}>{skillId}</li>)}
                  </ul>
                )}
              </TabPanel>
            </ExpertManagementTabs>
          </>
        )}
      </div>
    </section>
  );
}

