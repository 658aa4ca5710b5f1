/*
 * A Redux Toolkit slice holds the local skills and the ids of the switched-on ones. Both actions
 * replace their whole list, and neither compares the ids with the skills, so the two lists can
 * disagree.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { LocalSkill } from './kit-records';

export interface SkillState {
  /** The skills known on this machine. */
  skills: LocalSkill[];
  /** The skills the composer has switched on. */
  activeSkillIds: string[];
}

export const skillSlice = createSlice({
  name: 'skill',
  // A function rather than a shared object, so that initial arrays are created afresh for each
  // store.
  initialState: (): SkillState => ({ skills: [], activeSkillIds: [] }),
  reducers: {
    setSkills(state, action: PayloadAction<LocalSkill[]>) {
      state.skills = action.payload as typeof state.skills;
    },
    setActiveSkillIds(state, action: PayloadAction<string[]>) {
      state.activeSkillIds = action.payload;
    },
  },
});

export const { setSkills, setActiveSkillIds } = skillSlice.actions;
