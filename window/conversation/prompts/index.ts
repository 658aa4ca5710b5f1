// The prompts by which a running turn asks the user: the approval modal, the question wizard, the
// runtime's native question modal and, inside a session, the question dock with media confirmations.
export { CoworkPermissionModal, isConfirmModeRequest } from './CoworkPermissionModal';
export { CoworkQuestionWizard, WIZARD_AUTO_ADVANCE_DELAY_MS, type CoworkQuestionWizardProps } from './CoworkQuestionWizard';
export { CoworkNativeQuestionModal } from './CoworkNativeQuestionModal';
export {
  DOCK_AUTO_ADVANCE_DELAY_MS,
  MediaConfirmationCard,
  QuestionDock,
  QuestionDockCard,
  ResourceThumbnail,
  StandardQuestionDockCard,
  type DockRespond,
  type MediaConfirmationSender,
  type QuestionDockProps,
  type QuestionDockServices,
} from './QuestionDock';
export type { PromptProps } from './prompt-frame';
export {
  assessPermissionDanger,
  DANGER_REASON_I18N_MAP,
  DangerLevel,
  detectDangerLevelFromCommand,
  isCommandToolName,
  moreSevereDangerLevel,
  questionLooksLikeDeletion,
  type DangerAssessment,
} from './danger';
export {
  ASK_USER_ANSWER_SEPARATOR,
  askUserAnswerResult,
  countQuestionEntries,
  isRuntimeQuestion,
  isWizardRequest,
  parseAskUserQuestions,
  resolveConfirmModeButtons,
  selectModalOption,
  splitAnswer,
  type AskUserAnswers,
  type AskUserOption,
  type AskUserQuestion,
} from './ask-user-questions';
export { renderSubtitleWithHighlight, renderTextWithLinks, tokenizeSubtitle, tokenizeTextWithLinks, type InlinePiece } from './inline-markup';
export {
  dockDraftResult,
  isPresentedByQuestionDock,
  orderDockRequests,
  permissionDockRequest,
  type QuestionDockDraft,
  type QuestionDockQuestion,
  type QuestionDockRequest,
} from './dock-rules';
export { InteractionDraftStore, readInteractionDraft, saveInteractionDraft } from './interaction-drafts';
export { wizardAnswers, wizardResult, type WizardState } from './wizard-rules';
export { nativeQuestionResult, readNativeQuestions, type NativeQuestion } from './native-question-rules';
