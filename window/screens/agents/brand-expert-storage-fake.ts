import type { AgentRecordView } from '../../../common/bridge-contract';
import type { BrandExpertDraft, BrandExpertStorage } from './brand-expert';

/**
 * A storage for the onboarding's load and save over an in-memory main agent and documents. Every
 * call is recorded; a test may fail an operation, change the state between calls, or make the
 * session stale.
 */
export interface FakeBrandExpertStorage extends BrandExpertStorage {
  agent: AgentRecordView | null;
  documents: Record<string, string>;
  progress: unknown;
  calls: string[];
  stale: boolean;
  updateAnswer: boolean;
  writeAnswers: Record<string, boolean>;
  /** Runs once, after the next `getAgent` answered (another window's change meanwhile). */
  afterNextRead?: () => void;
}

export function createFakeBrandExpertStorage(agent: Partial<AgentRecordView> = {}, documents: Record<string, string> = {}): FakeBrandExpertStorage {
  const fake: FakeBrandExpertStorage = {
    agent: { id: 'main', name: 'Main', description: 'Helps', identity: 'An assistant', systemPrompt: 'Be brief', icon: 'svg:tavimo', ...agent },
    documents: { 'IDENTITY.md': '', 'SOUL.md': '', 'USER.md': '', ...documents },
    progress: null,
    calls: [],
    stale: false,
    updateAnswer: true,
    writeAnswers: {},
    getAgent: async () => {
      fake.calls.push('getAgent');
      const answer = fake.agent === null ? null : structuredClone(fake.agent);
      const after = fake.afterNextRead;
      fake.afterNextRead = undefined;
      after?.();
      return answer;
    },
    read: async (filename) => {
      fake.calls.push(`read ${filename}`);
      return fake.documents[filename] ?? '';
    },
    assertCurrent: () => {
      if (fake.stale) throw new Error('The onboarding belongs to another account');
    },
    begin: async (draft: BrandExpertDraft) => {
      fake.calls.push('begin');
      fake.progress = { status: 'pending', draft: structuredClone(draft) };
    },
    update: async (updates) => {
      fake.calls.push(`update ${Object.keys(updates).sort().join(',')}`);
      if (!fake.updateAnswer || fake.agent === null) return false;
      Object.assign(fake.agent, updates);
      return true;
    },
    write: async (filename, content) => {
      fake.calls.push(`write ${filename}`);
      if (fake.writeAnswers[filename] === false) return false;
      fake.documents[filename] = content;
      return true;
    },
    complete: async () => {
      fake.calls.push('complete');
      fake.progress = { status: 'finished' };
    },
  };
  return fake;
}
