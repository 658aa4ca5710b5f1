/*
 * Lays out the prompt form and connects its events to handlers; the state and the actions come
 * from a single hook, and this component holds none of its own. Typed text goes to the typing
 * handlers and comes back as the draft's text, so an edit stays on screen once the draft holds it.
 * Files enter by the form's paste and drop handlers, the attach button or the page-wide drop area,
 * which is given the form's ref to tell the form's own drops from the others. Optional parts such
 * as the goal bar, the attach button and the permission control appear when their data or props
 * are present.
 */
import { forwardRef, useMemo } from 'react';
import { ArrowUp, CornerDownRight, EyeOff, ListEnd, Paperclip, X } from 'lucide-react';
import { Button, IconButton, TextArea } from '../../ui';
import { canSaveGoalEdit, goalDialogKeyAction } from './composer-controls';
import type { CoworkPromptInputHandle, CoworkPromptInputProps } from './composer-props';
import { VoiceInputControl } from './voice';
import { RuntimePermissionControl } from './RuntimePermissionControl';
import { ComposerFileDropArea } from './ComposerFileDropArea';
import { GoalIcon, PlanModeIcon } from './ComposerIcons';
import { readBrowserAnnotationBatches } from '../../../common/browser';
import { BrowserAnnotationAttachmentBadge } from '../../browser/annotations';
import { SelectedTextSnippetBadge } from './SelectedTextSnippetBadge';
import { AgentContextAvatar } from './AgentContextAvatar';
import { VoiceSignInPrompt } from './voice-sign-in';
import { InlineContextChipLayer } from './ContextChips';
import { MediaMentionPicker } from './MediaMentionPicker';
import { filterMediaLabels } from './mentions';
import { QueuedSteerSource } from './drafts';
import { composerText as t, toast } from './use-composer-input';
import { useCoworkPromptInput } from './use-cowork-prompt-input';
import { ComposerPickers } from './ComposerPickers';
import './composer.css';

export type { ComposerDialogs, ComposerGoalService, ComposerOutsidePrompt, ComposerSendResult, ComposerSteerService, CoworkPromptInputHandle, CoworkPromptInputProps } from './composer-props';

/**
 * The composer: the draft of its key (text, attachments, excerpts, kits, plan mode) in the store,
 * sending by the send shortcut or the button, the prompt history on the arrow keys, "@" mentions
 * of the draft's media, files by the picker, pasting and dropping (anywhere on the window), and
 * the steers queued while a turn runs.
 */
export const CoworkPromptInput = forwardRef<CoworkPromptInputHandle, CoworkPromptInputProps>(function CoworkPromptInput(props, ref) {
  // The forwarded ref goes into the hook and not onto the form element, so a parent holds a
  // CoworkPromptInputHandle and not a DOM node.
  const { input, visionHint, voice, mentions, files, goal, controls, steers, sending, typing, nothingToSend } = useCoworkPromptInput(props, ref);
  // The text area's scroll handler stores scrollTop, and the chip layer subtracts it so the chips
  // move with the text: a row measured at top 12 with no layer offset sits at -18 after scrolling
  // 30 pixels. A templateHeight other than null is spread after the inline chips' style and so
  // wins over any height given there; null leaves that style as it is.
  const { draftKey, sessionId, disabled, isStreaming, remoteManaged, draft, kits, shownAgent, textareaRef, formRef, textWrapRef, scrollTop, setScrollTop, templateHeight, setAttachments } = input;
  // Without dialogs the attach button is not rendered, while pasting and dropping stay connected.
  const { dialogs } = props;
  // The stored batches are read again only when their reference in the draft changes, so typing in
  // the text area does not repeat the work as long as that reference stays the same.
  const annotationBatches = useMemo(() => readBrowserAnnotationBatches(draft.browserAnnotationBatches), [draft.browserAnnotationBatches]);
  // The goal bar needs both this goal and a label for it. Its edit button also needs props.goals,
  // and opens the dialog with the current objective and saving set to false.
  const currentGoal = goal.current;
  // Anything but null shows the goal dialog, and setting null closes it and drops the typed
  // objective. Each keystroke spreads the existing edit before replacing the objective, so the
  // saving flag survives typing. The save button compares the edit with currentGoal through
  // canSaveGoalEdit.
  const goalEdit = goal.edit;
  // The mouse and the keyboard share one way to choose, by index into the filtered labels.
  // MediaMentionPicker reports a label, so its position is looked up by filtering again with the
  // same filter: clicking the second of two matches gives index 1. The lookup compares by
  // identity, so filterMediaLabels has to return the label objects themselves; with copies,
  // indexOf would give -1.
  const picker = mentions.picker;
  // While a turn of the session runs, the button queues the prompt to follow it.
  const queues = isStreaming && !!sessionId;

  // Queued steers are keyed by source and id together, so equal ids from two sources do not clash;
  // only a pending one offers to be sent at once. The submit button reads "queue" only when a turn
  // is streaming and there is a session id, and then ignores props.sendLabel. It is disabled by
  // any one of disabled, a send in progress or nothing to send. While voice locks editing, the
  // text area is readOnly and not disabled, which lets it keep its focus. VoiceInputControl gets a
  // function for the text area because the ref is still null during the first render.
  return (
    <form
      ref={formRef}
      className="cowork-prompt-input"
      data-testid="cowork-start-form"
      data-draft-key={draftKey}
      data-streaming={isStreaming ? 'true' : undefined}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // window's state.
        event.preventDefault();
        // The send button has no click handler: being of type submit, it raises the form's submit
        // event, which ends here. The argument tells the sender that the button was used.
        void sending.submit('button');
      }}
      onDragOver={files.onDragOver}
      onDrop={files.onDrop}
    >
      {steers.queued.length > 0 && (
        <ul className="composer-queued-steers" aria-label={t('coworkComposerQueuedSteers')}>
          {steers.queued.map(([steer, source]) => (
            <li key={`${source}:${steer.id}`} data-queued-steer-id={steer.id} data-steer-status={steer.status}>
              <CornerDownRight className="composer-queued-steer-icon" size={14} aria-hidden="true" />
              <span className="composer-queued-steer-text">{steer.text}</span>
              <Button variant="ghost" size="small" onClick={() => steers.editSteer(steer, source)}>{t('coworkComposerSteerEdit')}</Button>
              {source === QueuedSteerSource.Pending && (
                <Button variant="ghost" size="small" disabled={disabled || remoteManaged} onClick={() => steers.steerNow(steer)}>{t('coworkComposerSteerNow')}</Button>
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
            <Button variant="ghost" size="small" onClick={() => goal.setEdit({ objective: currentGoal.objective, saving: false })}>{t('coworkComposerGoalEdit')}</Button>
          )}
        </div>
      )}
      {goalEdit && (
        <div role="dialog" aria-label={t('coworkComposerGoalEdit')} className="composer-goal-dialog" data-composer-goal-dialog="true">
          <TextArea
            autoFocus
            aria-label={t('coworkComposerGoalEdit')}
            value={goalEdit.objective}
            onChange={(event) => goal.setEdit({ ...goalEdit, objective: event.target.value })}
            onKeyDown={(event) => {
              // Enter can also confirm a word in an input method editor. The composing flag and
              // keyCode are passed along with the key because browsers mark such key events
              // through them.
              const action = goalDialogKeyAction({ key: event.key, metaKey: event.metaKey, ctrlKey: event.ctrlKey, isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode });
              // A key with no action in the dialog keeps its default, so ordinary typing still
              // reaches the text area.
              if (action === null) return;
              // From here the key belongs to the dialog; its default, such as Enter adding a line
              // break, must not change the objective as well.
              event.preventDefault();
              // Any action other than 'close' saves, so a new kind of action added to
              // goalDialogKeyAction would need its own branch here.
              if (action === 'close') goal.setEdit(null);
              else void goal.saveEdit();
            }}
          />
          <div className="composer-goal-dialog-actions">
            <Button variant="ghost" size="small" onClick={() => goal.setEdit(null)}>{t('coworkComposerDismiss')}</Button>
            <Button variant="primary" size="small" disabled={!canSaveGoalEdit(currentGoal, goalEdit.objective, goalEdit.saving)} onClick={() => void goal.saveEdit()}>{t('coworkComposerGoalSave')}</Button>
          </div>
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
        onAttachmentsAdded={files.addAttachments}
        {...(props.attachmentBridge ? { bridge: props.attachmentBridge } : {})}
      />
      <SelectedTextSnippetBadge snippets={draft.selectedTextSnippets} onRemove={controls.removeSnippetAt} />
      <BrowserAnnotationAttachmentBadge draftKey={draftKey} batches={annotationBatches} />
      <div className="composer-text" ref={textWrapRef} style={{ position: 'relative' }}>
      <InlineContextChipLayer chips={controls.inlineChips.state} scrollTop={scrollTop} />
      <TextArea
        ref={textareaRef}
        className="composer-textarea"
        data-testid="cowork-start-prompt"
        aria-label={props.placeholder ?? t('coworkComposerPlaceholder')}
        placeholder={goal.inputActive ? t('coworkComposerGoalPlaceholder') : (props.placeholder ?? t('coworkComposerPlaceholder'))}
        value={draft.text}
        disabled={disabled}
        rows={3}
        onChange={(event) => typing.onTextChange(event.target.value, event.target.selectionStart)}
        onSelect={(event) => {
          // Moving the caret by arrow key or click changes no text and raises no change event, yet
          // it can leave the mention being typed. An open picker is therefore updated from the
          // area's current text and caret.
          const area = event.currentTarget;
          // With no picker open, a selection change is ignored here, so just clicking into a text
          // does not start a mention by this path.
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
        <div className="composer-notice composer-vision-hint" role="note" data-composer-image-vision-hint="true">
          <EyeOff className="composer-notice-icon" size={16} aria-hidden="true" />
          <span className="composer-notice-text">{t('coworkComposerImageVisionHint')}</span>
          <IconButton size="small" label={t('coworkComposerDismiss')} icon={<X size={16} aria-hidden="true" />} onClick={() => visionHint.hide()} />
        </div>
      )}
      {voice.signIn.prompted && <VoiceSignInPrompt pending={voice.signIn.pending} onSignIn={() => void voice.signIn.signIn()} onDismiss={voice.signIn.dismiss} t={t} />}
      {picker && <MediaMentionPicker labels={mentions.labels} filter={picker.trigger.filter} position={picker.position} highlighted={picker.highlighted} onChoose={(label) => mentions.choose(filterMediaLabels(mentions.labels, picker.trigger.filter).indexOf(label))} />}
      <div className="composer-footer">
        {shownAgent && <AgentContextAvatar agent={shownAgent} />}
        {dialogs && (
          <IconButton
            label={t('coworkComposerAttachFile')}
            icon={<Paperclip size={16} aria-hidden="true" />}
            data-composer-attach-file="true"
            busy={files.picking}
            disabled={disabled}
            onClick={() => void files.pickFile()}
          />
        )}
        {sessionId && props.goals && (
          <IconButton
            label={t('coworkComposerGoalInput')}
            icon={<GoalIcon />}
            className="composer-toggle"
            data-composer-goal-input={goal.inputActive ? 'on' : 'off'}
            pressed={goal.inputActive}
            disabled={disabled}
            onClick={goal.toggleInput}
          />
        )}
        <IconButton
          label={t('coworkComposerPlanMode')}
          icon={<PlanModeIcon />}
          className="composer-toggle"
          data-composer-plan-mode={controls.planMode ? 'on' : 'off'}
          pressed={controls.planMode}
          disabled={disabled}
          onClick={controls.togglePlanMode}
        />
        <ComposerPickers draftKey={draftKey} skillIds={draft.skillIds} activeKitIds={kits.activeKitIds} onToggleKit={controls.toggleKit} disabled={disabled}
          {...(props.pickers?.kits ? { kits: props.pickers.kits } : {})} {...(props.pickers?.skills ? { skills: props.pickers.skills } : {})} />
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
        <IconButton
          type="submit"
          variant="primary"
          className="composer-send"
          label={queues ? t('coworkComposerQueue') : (props.sendLabel ?? t('coworkComposerSend'))}
          icon={queues ? <ListEnd size={16} aria-hidden="true" /> : <ArrowUp size={16} strokeWidth={2.25} aria-hidden="true" />}
          data-testid="cowork-start-session"
          disabled={disabled || sending.sending || nothingToSend}
        />
      </div>
    </form>
  );
});
