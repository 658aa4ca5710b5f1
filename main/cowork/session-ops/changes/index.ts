// Public entry of the session operations that change a session or reach into its running turn.
export * from '../../../../common/bridge-contract/cowork-changes';
export * from './ports';
export { switchMessageVersion, type VersionSwitchDeps } from './version-switch';
export { stopBtw, type BtwStopDeps } from './btw-stop';
export { goalCommandAction, sendGoalCommand, type GoalCommandDeps } from './goal-command';
export { deleteAgentWithSessions, deleteSession, deleteSessions, type AgentDeletionDeps, type SessionDeletionDeps } from './deletion';
export { compactSessionContext, setSessionPinned } from './pins-and-compaction';
export { respondToPermission, toAskUserAnswer, type PermissionAnswerDeps } from './permission-answer';
