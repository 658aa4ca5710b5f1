import { createSlice, freeze, type PayloadAction } from '@reduxjs/toolkit';
import type { SkillRecord } from './skill-records';

export interface SkillState {
  /** The installed skills, as the skills group last listed them. */
  skills: SkillRecord[];
  /** The skills the composer has switched on. */
  activeSkillIds: string[];
}

export const skillSlice = createSlice({
  name: 'skill',
  initialState: (): SkillState => ({ skills: [], activeSkillIds: [] }),
  reducers: {
    setSkills(state, action: PayloadAction<SkillRecord[]>) {
      // Frozen at its top only: the store would otherwise walk every record of a long list, on
      // every answer of the skills group, to freeze it whole. The records are never changed in place.
      state.skills = freeze(action.payload) as typeof state.skills;
    },
    setActiveSkillIds(state, action: PayloadAction<string[]>) {
      state.activeSkillIds = action.payload;
    },
  },
});

export const { setSkills, setActiveSkillIds } = skillSlice.actions;
