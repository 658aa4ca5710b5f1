/*
 * Shows the dialog for a new agent and carries its form from opening to creation. Every tab edits
 * one form object, and a baseline taken at the opening tells whether closing would lose changes.
 * Submitting creates the agent first, then writes the notes about the user and binds the ticked
 * channels, as both need the new agent's id. The parent owns the open state: the dialog asks to be
 * closed through onClose and starts a fresh form when it is opened again.
 */
import { useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { AgentAvatarSvg, agentAvatarIcon, parseAgentAvatarIcon } from '../../../common/agents/agent-avatar';
import { ExpertWorkspaceDocument } from '../../../common/agents/agent-workspace-names';
import type { AgentDraftRequest, AgentDraftResult, AgentRecordView } from '../../../common/bridge-contract';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { Button, Checkbox, Dialog, Field, Select, TabPanel, Tabs, TextArea, TextField } from '../../ui';
import type { WindowState } from '../../base/store/window-state';
import { getModelIdentityKey } from '../models/model-refs';
import { AgentCollaborationScope } from './AgentCollaborationScope';
import { AgentRulesToolbar } from './AgentRulesToolbar';
import type { GenerateDraftOptions } from './agent-service';
import {
  AgentDetailTab,
  agentCreationRequest,
  bindChannels,
  changedAgentFields,
  channelChoices,
  openingForm,
  resetForm,
  type AgentCreateForm,
  type AgentCreateInitial,
} from './agent-create-form';
import './agent-screens.css';

/** What the dialog asks of the agent service. */
export interface AgentCreateService {
  /**
   * Null means the creation failed; the dialog then stays open with its form, so the user can try
   * again.
   */
  createAgent(request: Record<string, unknown>): Promise<AgentRecordView | null>;
  /**
   * Called by the rules toolbar, which also passes the options; the dialog only forwards the call.
   */
  generateDraft(request: AgentDraftRequest, options: GenerateDraftOptions): Promise<AgentDraftResult>;
}

/** What the dialog asks of the chat channel service. */
export interface AgentCreateChannels {
  /**
   * Used twice: at the opening to list the channels, and before saving to get the current
   * bindings. In the second case null counts as a failed save.
   */
  loadConfig(): Promise<IMGatewayConfig | null>;
  /**
   * False is a refused save and is treated like a rejected promise.
   */
  updateConfig(config: Partial<IMGatewayConfig>, options?: { syncGateway?: boolean }): Promise<boolean>;
}

/**
 * Only the optional callbacks may be missing. Without writeDocument the notes are not written and
 * this is not reported as a failure; without onOpenExpertPlaza its button is not shown.
 */
export interface AgentCreateModalProps {
  isOpen: boolean;
  onClose: () => void;
  service: AgentCreateService;
  channels: AgentCreateChannels;
  /** Writes a workspace document of the new agent (the notes about the user). */
  writeDocument?: (agentId: string, fileName: string, content: string) => Promise<boolean>;
  t: (key: string) => string;
  /** The dialog's analytics reporter. */
  report?: (event: { action: string; [field: string]: unknown }) => void;
  /**
   * Called after the notes and bindings have been tried, whether or not they were saved, and just
   * before onClose.
   */
  onCreated?: (agent: AgentRecordView) => void;
  /** Tells the user something after the dialog closed (the page's toast). */
  notify?: (text: string) => void;
  /** Opens the expert plaza; called after the dialog closed when the user asked for it. */
  onOpenExpertPlaza?: () => void;
}

/**
 * Each value serves both as the option's value and as its visible text.
 */
const AVATARS = Object.values(AgentAvatarSvg);
/**
 * The order here is the order of the tabs on screen; the second entry is a text key, translated at
 * drawing.
 */
const TAB_LABELS: readonly [AgentDetailTab, string][] = [
  [AgentDetailTab.Identity, 'agentTabIdentity'],
  [AgentDetailTab.Rules, 'agentTabRules'],
  [AgentDetailTab.Model, 'agentTabModel'],
  [AgentDetailTab.Skills, 'agentTabSkills'],
  [AgentDetailTab.Collaboration, 'agentTabCollaboration'],
  [AgentDetailTab.Channels, 'agentTabChannels'],
];

/**
 * Returns a new object on each call, so whoever selects with it must compare the fields and not
 * the object.
 */
function selectOpeningState(state: WindowState) {
  return {
    agents: state.agent.agents,
    currentAgentId: state.agent.currentAgentId,
    coworkWorkingDirectory: state.cowork.config?.workingDirectory,
    globalModel: state.model.defaultSelectedModel,
  };
}

/** The dialog in which the user creates an agent: a fresh form at each opening, asking before changes are thrown away. */
export function AgentCreateModal({ isOpen, onClose, service, channels, writeDocument, t, report, onCreated, notify, onOpenExpertPlaza }: AgentCreateModalProps) {
  // Compared field by field because the selector's result is a new object each time; by reference,
  // every change in the store would redraw the dialog.
  const opening = useSelector(selectOpeningState, (a, b) => a.agents === b.agents && a.currentAgentId === b.currentAgentId && a.coworkWorkingDirectory === b.coworkWorkingDirectory && a.globalModel === b.globalModel);
  const models = useSelector((state: WindowState) => state.model.availableModels);
  const skills = useSelector((state: WindowState) => state.skill.skills);
  // The function form runs openingForm only for the first render. The effect below replaces the
  // result at each opening.
  const [form, setForm] = useState<AgentCreateForm>(() => openingForm(opening).form);
  // The baseline that changedAgentFields compares the form with. It must be set together with the
  // form, or an untouched form would look changed.
  const [initial, setInitial] = useState<AgentCreateInitial>(() => openingForm(opening).initial);
  const [showUnsavedConfirm, setShowUnsavedConfirm] = useState(false);
  const [imConfig, setImConfig] = useState<IMGatewayConfig | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Set by the rules toolbar while the model writes: it locks the rules field and the Create
  // button.
  const [drafting, setDrafting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Stays true once a blank name was submitted, but the error also requires the name to be blank
  // now, so it goes away while typing without being reset.
  const [nameMissing, setNameMissing] = useState(false);
  // Marks the current opening as already started. A ref, since changing it must not cause a
  // redraw.
  const initialised = useRef(false);
  // Remembers that the user asked for the expert plaza while the discard question is still open,
  // so that it can be opened after the close.
  const openPlazaOnClose = useRef(false);
  // What the opening reads, without making a new caller object a new opening.
  const latest = useRef({ opening, report, channels });
  // Refreshed at every render, so the effect can depend on isOpen alone and still read current
  // values.
  latest.current = { opening, report, channels };

  // Each opening starts once from a fresh form; passes while open change nothing.
  useEffect(() => {
    // Closing clears the mark, and that is what lets the next opening start afresh.
    if (!isOpen) {
      initialised.current = false;
      return;
    }
    if (initialised.current) return;
    initialised.current = true;
    openPlazaOnClose.current = false;
    // Form and baseline come from the same call, so the new form has no changes yet.
    const fresh = openingForm(latest.current.opening);
    setForm(fresh.form);
    setInitial(fresh.initial);
    setShowUnsavedConfirm(false);
    setFailure(null);
    setNameMissing(false);
    latest.current.report?.({ action: 'open', activeTab: AgentDetailTab.Identity, isDirty: false });
    // Belongs to this opening: the cleanup sets it to false, and a configuration that arrives
    // after the close is dropped.
    let live = true;
    // Not awaited, so the form is usable at once. A failed load is swallowed; with no
    // configuration the channels tab just shows its empty text.
    void latest.current.channels.loadConfig().then(
      (config) => {
        if (live && config) setImConfig(config);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [isOpen]);

  // Merges into the latest form and not the one of this render. Two updates in a row, such as the
  // rules and then the description from the toolbar, thus both survive.
  const update = (fields: Partial<AgentCreateForm>) => setForm((current) => ({ ...current, ...fields }));

  // Closes first and opens the plaza second. The flag is cleared before the callback so that one
  // request opens it once.
  const finishClose = () => {
    onClose();
    if (openPlazaOnClose.current) {
      openPlazaOnClose.current = false;
      onOpenExpertPlaza?.();
    }
  };

  const handleClose = () => {
    // No way out during a creation: the running submit closes the dialog itself or shows the
    // failure.
    if (submitting) return;
    // An unchanged form closes at once; otherwise only the question is opened, and discard does
    // the closing.
    const changedFields = changedAgentFields(form, initial);
    if (changedFields.length > 0) {
      report?.({ action: 'discard_confirm_open', changedFields, isDirty: true });
      setShowUnsavedConfirm(true);
      return;
    }
    report?.({ action: 'close', isDirty: false });
    finishClose();
  };

  // Puts the form back to its baseline before closing, past the check in handleClose, which would
  // still see the changed form of this render.
  const discard = () => {
    const cleared = resetForm(initial);
    setForm(cleared.form);
    setInitial(cleared.initial);
    setShowUnsavedConfirm(false);
    report?.({ action: 'discard', isDirty: true });
    finishClose();
  };

  const browseExperts = () => {
    // Set before handleClose, which may finish the close within the same call and then reads the
    // flag.
    openPlazaOnClose.current = true;
    handleClose();
  };

  const submit = async () => {
    // A name of spaces counts as missing. The tab is switched because the error is shown at the
    // name field, which the user may not have in view.
    if (form.name.trim() === '') {
      setNameMissing(true);
      update({ activeTab: AgentDetailTab.Identity });
      return;
    }
    // Blocks closing and shows the button as busy until the creation and its follow-up steps are
    // through.
    setSubmitting(true);
    setFailure(null);
    const agent = await service.createAgent(agentCreationRequest(form));
    if (agent === null) {
      setSubmitting(false);
      setFailure(t('agentCreateFailed'));
      report?.({ action: 'create', result: 'failed', errorCode: 'create_failed' });
      return;
    }
    // The agent exists now: what fails after this is said, not retried by creating it again.
    const notes = form.userInfo.trim();
    // True when there is nothing to write, when no writer was given, or when the write succeeded.
    // A rejection becomes false, so it cannot stop the bindings from being saved.
    const notesSaved = notes === '' || !writeDocument || (await writeDocument(agent.id, ExpertWorkspaceDocument.User, notes).catch(() => false));
    // Without ticked channels the configuration is neither read nor written.
    const bindingsSaved = form.boundKeys.length === 0 || (await saveBindings(agent.id, form.boundKeys));
    // Reported as a success even when the notes or bindings failed, since the agent itself was
    // created.
    report?.({ action: 'create', result: 'success' });
    setSubmitting(false);
    onCreated?.(agent);
    // Drops a plaza request left from an earlier attempt to close, as the user went on to create
    // an agent; for the same reason onClose is called directly and not through finishClose.
    openPlazaOnClose.current = false;
    onClose();
    // Comes after the close because the dialog's own message line is no longer visible by then.
    if (!notesSaved || !bindingsSaved) notify?.(t('agentCreateDetailsNotSaved'));
  };

  // The bindings are laid over the configuration as it is stored now, so a change made elsewhere
  // since the dialog opened is kept.
  const saveBindings = async (agentId: string, keys: readonly string[]): Promise<boolean> => {
    const fresh = await channels.loadConfig().catch(() => null);
    // Stops without a current configuration: bindings built on nothing could overwrite those
    // already stored.
    if (fresh === null) return false;
    // Keeps the other settings and adds to the bindings. With { 'discord:d1': 'coder' } stored and
    // 'telegram:t1' ticked, both keys are saved, the second with the new agent's id.
    const settings = { ...fresh.settings, platformAgentBindings: bindChannels(fresh.settings?.platformAgentBindings ?? {}, keys, agentId) };
    // Sends only the settings part, so the channel instances are not written back from here.
    return channels.updateConfig({ settings }, { syncGateway: true }).catch(() => false);
  };

  // Built from the configuration loaded at the opening. It serves the display only; saving reads
  // the configuration again.
  const choices = channelChoices(imConfig);
  // The empty key is the value of the 'default' option, so a form without a model selects that
  // one. In the other direction, a key that matches no model gives null.
  const modelKey = form.model === null ? '' : getModelIdentityKey(form.model);
  // An icon that cannot be parsed still needs a valid option in the select, hence the fallback.
  const avatar = parseAgentAvatarIcon(form.icon) ?? AgentAvatarSvg.Tavimo;

  // Two dialogs side by side: the form, and the discard question, which is shown only while the
  // form is open too. Escape, the close control and Cancel all go through handleClose, so none of
  // them skips the question. In the question, the focus is meant for 'keep', and dismissing it
  // also keeps the form. Unticking the skill restriction only disables the skill boxes; the ticked
  // ids stay in the form and show again when it is turned back on.
  return (
    <>
      <Dialog
        open={isOpen}
        onOpenChange={(open) => { if (!open) handleClose(); }}
        onEscape={handleClose}
        modalDismiss={false}
        title={t('agentCreateTitle')}
        size="large"
        closeLabel={t('agentCreateCancel')}
        className="agent-create"
        footer={<>
          {onOpenExpertPlaza && <Button variant="ghost" className="agent-create__plaza" onClick={browseExperts}>{t('agentBrowseExperts')}</Button>}
          <Button onClick={handleClose} disabled={submitting}>{t('agentCreateCancel')}</Button>
          <Button variant="primary" busy={submitting} disabled={drafting} onClick={() => void submit()}>{t('agentCreateSubmit')}</Button>
        </>}
      >
        <Tabs value={form.activeTab} onValueChange={(value) => update({ activeTab: value as AgentDetailTab })} label={t('agentCreateTabsLabel')}
          tabs={TAB_LABELS.map(([value, key]) => ({ value, label: t(key) }))}>
          <TabPanel value={AgentDetailTab.Identity} className="agent-create__panel">
            <Field label={t('agentNameLabel')} htmlFor="agent-create-name" error={nameMissing && form.name.trim() === '' ? t('agentNameRequired') : undefined}>
              <TextField id="agent-create-name" data-autofocus value={form.name} invalid={nameMissing && form.name.trim() === ''} onChange={(event) => update({ name: event.target.value })} />
            </Field>
            <Field label={t('agentDescriptionLabel')} htmlFor="agent-create-description">
              <TextField id="agent-create-description" value={form.description} onChange={(event) => update({ description: event.target.value })} />
            </Field>
            <Field label={t('agentAvatarLabel')} htmlFor="agent-create-avatar">
              <Select id="agent-create-avatar" value={avatar} onChange={(event) => update({ icon: agentAvatarIcon(event.target.value as AgentAvatarSvg) })}>
                {AVATARS.map((name) => <option key={name} value={name}>{name}</option>)}
              </Select>
            </Field>
            <Field label={t('agentIdentityLabel')} htmlFor="agent-create-identity">
              <TextArea id="agent-create-identity" rows={3} value={form.identity} onChange={(event) => update({ identity: event.target.value })} />
            </Field>
            <Field label={t('agentUserInfoLabel')} htmlFor="agent-create-user-info">
              <TextArea id="agent-create-user-info" rows={3} value={form.userInfo} onChange={(event) => update({ userInfo: event.target.value })} />
            </Field>
          </TabPanel>
          <TabPanel value={AgentDetailTab.Rules} className="agent-create__panel">
            <AgentRulesToolbar
              form={form}
              generate={(request, options) => service.generateDraft(request, options)}
              onRulesChange={(systemPrompt) => update({ systemPrompt })}
              onDescriptionChange={(description) => update({ description })}
              onBusyChange={setDrafting}
              t={t}
            />
            <Field label={t('agentRulesLabel')} htmlFor="agent-create-rules">
              <TextArea id="agent-create-rules" rows={12} value={form.systemPrompt} readOnly={drafting} onChange={(event) => update({ systemPrompt: event.target.value })} />
            </Field>
          </TabPanel>
          <TabPanel value={AgentDetailTab.Model} className="agent-create__panel">
            <Field label={t('agentModelLabel')} htmlFor="agent-create-model">
              <Select id="agent-create-model" value={modelKey} onChange={(event) => update({ model: models.find((model) => getModelIdentityKey(model) === event.target.value) ?? null })}>
                <option value="">{t('agentModelDefault')}</option>
                {models.map((model) => <option key={getModelIdentityKey(model)} value={getModelIdentityKey(model)}>{model.name}</option>)}
              </Select>
            </Field>
            <Field label={t('agentWorkingDirectoryLabel')} htmlFor="agent-create-folder">
              <TextField id="agent-create-folder" value={form.workingDirectory} onChange={(event) => update({ workingDirectory: event.target.value })} />
            </Field>
          </TabPanel>
          <TabPanel value={AgentDetailTab.Skills} className="agent-create__panel">
            <Checkbox label={t('agentSkillsRestrict')} checked={form.restrictSkills} onChange={(event) => update({ restrictSkills: event.target.checked })} />
            {skills.length === 0
              ? <p className="agent-create__empty">{t('agentSkillsEmpty')}</p>
              : <ul className="agent-create__list" aria-label={t('agentTabSkills')}>
                  {skills.map((skill) => (
                    <li key={skill.id}>
                      <Checkbox label={skill.name || skill.id} disabled={!form.restrictSkills} checked={form.skillIds.includes(skill.id)}
                        onChange={() => update({ skillIds: form.skillIds.includes(skill.id) ? form.skillIds.filter((id) => id !== skill.id) : [...form.skillIds, skill.id] })} />
                    </li>
                  ))}
                </ul>}
          </TabPanel>
          <TabPanel value={AgentDetailTab.Collaboration} className="agent-create__panel">
            <AgentCollaborationScope
              mode={form.collaborationMode}
              ids={form.subagentAllowAgentIds}
              candidates={opening.agents}
              onChange={(scope) => update({ collaborationMode: scope.mode, subagentAllowAgentIds: scope.allowAgentIds })}
              t={t}
            />
          </TabPanel>
          <TabPanel value={AgentDetailTab.Channels} className="agent-create__panel">
            {choices.length === 0
              ? <p className="agent-create__empty">{t('agentChannelsEmpty')}</p>
              : <>
                  <p className="agent-create__hint">{t('agentChannelsHint')}</p>
                  <ul className="agent-create__list" aria-label={t('agentTabChannels')}>
                    {choices.map((choice) => (
                      <li key={choice.key}>
                        <Checkbox label={choice.label} checked={form.boundKeys.includes(choice.key)}
                          onChange={() => update({ boundKeys: form.boundKeys.includes(choice.key) ? form.boundKeys.filter((key) => key !== choice.key) : [...form.boundKeys, choice.key] })} />
                      </li>
                    ))}
                  </ul>
                </>}
          </TabPanel>
        </Tabs>
        {failure !== null && <p className="agent-create__failure" role="alert">{failure}</p>}
      </Dialog>
      <Dialog
        open={isOpen && showUnsavedConfirm}
        onOpenChange={(open) => { if (!open) setShowUnsavedConfirm(false); }}
        alert
        size="small"
        title={t('agentDiscardTitle')}
        description={t('agentDiscardMessage')}
        footer={<>
          <Button data-autofocus onClick={() => setShowUnsavedConfirm(false)}>{t('agentDiscardKeep')}</Button>
          <Button variant="danger" onClick={discard}>{t('agentDiscardConfirm')}</Button>
        </>}
      />
    </>
  );
}
