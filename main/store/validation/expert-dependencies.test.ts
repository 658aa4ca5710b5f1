import { describe, expect, it } from 'vitest';
import { ExpertDependencyKind, ExpertInstallError, ExpertReadiness } from '../../../common/agents/expert-records';
import { EXPERT_DEPENDENCY_MAX_COUNT, EXPERT_EVIDENCE_MAX_LENGTH } from '../../../common/app/input-limits';
import { parseExpertDependencies } from './expert-dependencies';

function dependency(key: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { key, kind: ExpertDependencyKind.Skill, required: true, status: ExpertReadiness.Ready, evidence: 'installed 1.0', ...overrides };
}

describe('parseExpertDependencies', () => {
  it('keeps only the five fields of each element, in order', () => {
    expect(parseExpertDependencies([dependency('docx', { note: 'x' }), dependency('python', { kind: 'runtime', status: 'missing', evidence: '' })]))
      .toEqual([
        { key: 'docx', kind: 'skill', required: true, status: 'ready', evidence: 'installed 1.0' },
        { key: 'python', kind: 'runtime', required: true, status: 'missing', evidence: '' },
      ]);
  });

  it('accepts the longest list and the longest evidence', () => {
    const list = Array.from({ length: EXPERT_DEPENDENCY_MAX_COUNT }, (_, index) => dependency(`d${index}`, { evidence: 'e'.repeat(EXPERT_EVIDENCE_MAX_LENGTH) }));
    expect(parseExpertDependencies(list)).toHaveLength(EXPERT_DEPENDENCY_MAX_COUNT);
  });

  it.each([
    ['no array', { docx: dependency('docx') }],
    ['a list of 101 elements', Array.from({ length: EXPERT_DEPENDENCY_MAX_COUNT + 1 }, (_, index) => dependency(`d${index}`))],
    ['two dependencies with the same key', [dependency('docx'), dependency('docx', { kind: 'tool' })]],
    ['a Ready dependency whose evidence is only blanks', [dependency('docx', { evidence: ' \n\t ' })]],
    ['evidence that is too long', [dependency('docx', { evidence: 'e'.repeat(EXPERT_EVIDENCE_MAX_LENGTH + 1) })]],
    ['evidence that is missing', [dependency('docx', { status: 'missing', evidence: undefined })]],
    ['an unknown kind', [dependency('docx', { kind: 'plugin' })]],
    ['an unknown status', [dependency('docx', { status: 'READY' })]],
    ['a required flag that is no boolean', [dependency('docx', { required: 'yes' })]],
    ['a key that is no expert code', [dependency('Docx')]],
    ['an element that is null', [dependency('docx'), null]],
  ])('refuses %s as a whole', (_case, value) => {
    expect(() => parseExpertDependencies(value)).toThrow(new Error(ExpertInstallError.Invalid));
  });
});
