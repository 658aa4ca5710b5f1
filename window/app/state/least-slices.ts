import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

// Slices of subsystems that the page does not show yet. Each holds the least state its readers
// need and the setters that fill it; the subsystems that own them grow them.

// The agent slice is the agent service's own.
export { agentSlice, setAgents, setCurrentAgentId, type AgentSummary, type AgentState } from '../../screens/agents/agent-slice';

// The artifact slice is the artifacts subsystem's own.
export { artifactSlice } from '../../artifacts/state';
export type { ArtifactSliceState as ArtifactState } from '../../artifacts/state';

// The scheduled task slice is the scheduled task service's own.
export { scheduledTaskSlice, type ScheduledTaskState } from '../../screens/schedules/scheduled-task-slice';

// The image editor slice is the image editor's own.
export { imageEditorSlice } from '../../artifacts/image-editor/image-editor-slice';
export type { ImageEditorState } from '../../artifacts/image-editor/image-editor-state';

// The kit and skill slices hold the catalogues the conversation reads and the composer's active ids.
export { kitSlice, setMarketplaceKits, upsertMarketplaceKits, setInstalledKits, setActiveKitIds, type KitState } from '../../screens/skills/kit-slice';
export { skillSlice, setSkills, setActiveSkillIds, type SkillState } from '../../screens/skills/skill-slice';

// The enterprise account slice is the enterprise account screens' own.
export { enterpriseAccountSlice, setEnterpriseAccountContext, type EnterpriseAccountState } from '../../screens/account/enterprise/enterprise-account-slice';

// The im slice is the chat channel service's own.
export { imSlice, type ImState } from '../../screens/channels/im-slice';

export interface PreferencesState {
  values: Record<string, unknown>;
}

export const preferencesSlice = createSlice({
  name: 'preferences',
  initialState: (): PreferencesState => ({ values: {} }),
  reducers: {
    setPreference(state, action: PayloadAction<{ key: string; value: unknown }>) {
      state.values[action.payload.key] = action.payload.value;
    },
  },
});

export const { setPreference } = preferencesSlice.actions;
