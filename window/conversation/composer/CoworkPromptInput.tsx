import { forwardRef } from 'react';
import { i18nService } from '../../base/validators/i18n-service';
import { canSaveGoalEdit, goalDialogKeyAction } from './composer-controls';
import type { CoworkPromptInputHandle, CoworkPromptInputProps } from './composer-props';
import { VoiceInputControl } from './voice';
import { RuntimePermissionControl } from './RuntimePermissionControl';
import { ComposerFileDropArea } from './ComposerFileDropArea';
import { GoalIcon, PlanModeIcon } from './ComposerIcons';
import { SelectedTextSnippetBadge } from './SelectedTextSnippetBadge';
import { AgentContextAvatar } from './AgentContextAvatar';
import { VoiceSignInPrompt } from './voice-sign-in';
import { InlineContextChipLayer } from './ContextChips';
import { MediaMentionPicker } from './MediaMentionPicker';
import { filterMediaLabels } from './mentions';
import { QueuedSteerSource } from './drafts';
import { composerText as t, localizedName, toast } from './use-composer-input';
import { useCoworkPromptInput } from './use-cowork-prompt-input';
import './composer.css';

export type { ComposerDialogs, ComposerGoalService, ComposerSteerService, CoworkPromptInputHandle, CoworkPromptInputProps } from './composer-props';

/**
 * The composer: the draft of its key (text, attachments, excerpts, kits, plan mode) in the store,
 * sending by the send shortcut or the button, the prompt history on the arrow keys, "@" mentions
 * of the draft's media, files by the picker, pasting and dropping (anywhere on the window), and
 * the steers queued while a turn runs.
 */
export const CoworkPromptInput = forwardRef<CoworkPromptInputHandle, CoworkPromptInputProps>(function CoworkPromptInput(props, ref) {
  const { input, visionHint, voice, mentions, files, goal, controls, steers, sending, typing, nothingToSend } = useCoworkPromptInput(props, ref);
  const { draftKey, sessionId, disabled, isStreaming, remoteManaged, draft, kits, shownAgent, textareaRef, formRef, textWrapRef, scrollTop, setScrollTop, templateHeight, setAttachments } = input;
  const { dialogs } = props;
  const currentGoal = goal.current;
  const goalEdit = goal.edit;
  const picker = mentions.picker;

  return (
    <form
      ref={formRef}
      className="cowork-prompt-input"
      data-testid="cowork-start-form"
      data-draft-key={draftKey}
      data-streaming={isStreaming ? 'true' : undefined}
      onSubmit={(event) => {
        event.preventDefault();
        void sending.submit('button');
      }}
      onDragOver={files.onDragOver}
      onDrop={files.onDrop}
    >
      {steers.queued.length > 0 && (
        <ul className="composer-queued-steers" aria-label={t('coworkComposerQueuedSteers')}>
          {steers.queued.map(([steer, source]) => (
            <li key={`${source}:${steer.id}`} data-queued-steer-id={steer.id} data-steer-status={steer.status}>
              <span className="composer-queued-steer-text">{steer.text}</span>
              <button type="button" onClick={() => steers.editSteer(steer, source)}>{t('coworkComposerSteerEdit')}</button>
              {source === QueuedSteerSource.Pending && (
                <button type="button" disabled={disabled || remoteManaged} onClick={() => steers.steerNow(steer)}>{t('coworkComposerSteerNow')}</button>
              )}
            </li>
          ))}
        </ul>
      )}
      {goal.label !== undefined && currentGoal && (
        <div className="composer-goal" data-composer-goal-status={currentGoal.status}>
          <GoalIcon />
          <span className="composer-goal-status">{t(goal.label)}</span>
          <span className="composer-goal-objective">{currentGoal.objective}</span>
          {props.goals && (
            <button type="button" onClick={() => goal.setEdit({ objective: currentGoal.objective, saving: false })}>{t('coworkComposerGoalEdit')}</button>
          )}
        </div>
      )}
      {goalEdit && (
        <div role="dialog" aria-label={t('coworkComposerGoalEdit')} className="composer-goal-dialog" data-composer-goal-dialog="true">
          <textarea
            autoFocus
            value={goalEdit.objective}
            onChange={(event) => goal.setEdit({ ...goalEdit, objective: event.target.value })}
            onKeyDown={(event) => {
              const action = goalDialogKeyAction(event);
              if (action === null) return;
              event.preventDefault();
              if (action === 'close') goal.setEdit(null);
              else void goal.saveEdit();
            }}
          />
          <button type="button" disabled={!canSaveGoalEdit(currentGoal, goalEdit.objective, goalEdit.saving)} onClick={() => void goal.saveEdit()}>{t('coworkComposerGoalSave')}</button>
          <button type="button" onClick={() => goal.setEdit(null)}>{t('coworkComposerDismiss')}</button>
        </div>
      )}
      <ComposerFileDropArea
        attachments={draft.attachments}
        onAttachmentsChange={setAttachments}
        {...(sessionId ? { sessionId } : {})}
        enabled={!disabled}
        onError={toast}
        anchorRef={formRef}
        onInsertPastedText={files.insertPastedText}
        {...(props.attachmentBridge ? { bridge: props.attachmentBridge } : {})}
      />
      <SelectedTextSnippetBadge snippets={draft.selectedTextSnippets} onRemove={controls.removeSnippetAt} />
      <div className="composer-text" ref={textWrapRef} style={{ position: 'relative' }}>
      <InlineContextChipLayer chips={controls.inlineChips.state} scrollTop={scrollTop} />
      <textarea
        ref={textareaRef}
        data-testid="cowork-start-prompt"
        aria-label={props.placeholder ?? t('coworkComposerPlaceholder')}
        placeholder={goal.inputActive ? t('coworkComposerGoalPlaceholder') : (props.placeholder ?? t('coworkComposerPlaceholder'))}
        value={draft.text}
        disabled={disabled}
        rows={3}
        onChange={(event) => typing.onTextChange(event.target.value, event.target.selectionStart)}
        onSelect={(event) => {
          const area = event.currentTarget;
          if (picker) mentions.update(area.value, area.selectionStart, draft.attachments);
        }}
        onKeyDown={typing.onKeyDown}
        onPaste={files.onPaste}
        readOnly={voice.locksEditing}
        onBlur={() => mentions.close()}
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
        style={templateHeight === null ? controls.inlineChips.textAreaStyle : { ...controls.inlineChips.textAreaStyle, height: templateHeight }}
        data-template-height-locked={templateHeight === null ? undefined : 'true'}
      />
      </div>
      {visionHint.show && (
        <div className="composer-vision-hint" role="note" data-composer-image-vision-hint="true">
          <span>{t('coworkComposerImageVisionHint')}</span>
          <button type="button" aria-label={t('coworkComposerDismiss')} onClick={() => visionHint.hide()}>×</button>
        </div>
      )}
      {voice.signIn.prompted && <VoiceSignInPrompt pending={voice.signIn.pending} onSignIn={() => void voice.signIn.signIn()} onDismiss={voice.signIn.dismiss} t={t} />}
      {picker && <MediaMentionPicker labels={mentions.labels} filter={picker.trigger.filter} position={picker.position} highlighted={picker.highlighted} onChoose={(label) => mentions.choose(filterMediaLabels(mentions.labels, picker.trigger.filter).indexOf(label))} />}
      <div className="composer-footer">
        {shownAgent && <AgentContextAvatar agent={shownAgent} />}
        {dialogs && (
          <button type="button" data-composer-attach-file="true" disabled={disabled || files.picking} onClick={() => void files.pickFile()}>
            {t('coworkComposerAttachFile')}
          </button>
        )}
        {sessionId && props.goals && (
          <button type="button" data-composer-goal-input={goal.inputActive ? 'on' : 'off'} aria-pressed={goal.inputActive} disabled={disabled} onClick={goal.toggleInput} title={t('coworkComposerGoalInput')}>
            <GoalIcon />
            <span>{t('coworkComposerGoalInput')}</span>
          </button>
        )}
        <button type="button" data-composer-plan-mode={controls.planMode ? 'on' : 'off'} aria-pressed={controls.planMode} disabled={disabled} onClick={controls.togglePlanMode} title={t('coworkComposerPlanMode')}>
          <PlanModeIcon />
          <span>{t('coworkComposerPlanMode')}</span>
        </button>
        {kits.marketplaceKits.map((kit) => (
          <button key={kit.id} type="button" data-composer-kit-id={kit.id} aria-pressed={kits.activeKitIds.includes(kit.id)} onClick={() => controls.toggleKit(kit.id)}>
            {localizedName(kit.name, i18nService.getLanguage()) || kit.id}
          </button>
        ))}
        <VoiceInputControl
          isLoggedIn={voice.signedIn}
          disabled={disabled}
          onText={voice.insertVoiceText}
          onRecordingChange={voice.setVoiceState}
          onLoginRequired={voice.signIn.prompt}
          getShortcutTextArea={() => textareaRef.current}
        />
        {props.permissions && (
          <RuntimePermissionControl preset={props.permissions.preset} sessionId={sessionId ?? null} setPermissionPreset={props.permissions.setPermissionPreset} disabled={disabled} />
        )}
        {props.footerSlot}
        <button type="submit" data-testid="cowork-start-session" disabled={disabled || sending.sending || nothingToSend}>
          {isStreaming && sessionId ? t('coworkComposerQueue') : (props.sendLabel ?? t('coworkComposerSend'))}
        </button>
      </div>
    </form>
  );
});
