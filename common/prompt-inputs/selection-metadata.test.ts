/*
 * Checks which of the user's choices end up in a message's metadata: a list is stored only when it
 * has entries, kit details only alongside kit ids, and a choice of nothing gives `undefined`
 * instead of an empty object.
 */
import { describe, expect, it } from 'vitest';
import { buildCoworkUserSelectionMetadata, type CoworkUserSelectionOptions } from './selection-metadata';

const preview = { name: 'a.png', mimeType: 'image/png', base64Data: 'AAAA', originalMimeType: 'image/png', originalSizeBytes: 3, isPreview: true as const };
const snippet = { text: 'x', sourceType: 'assistant', sourceId: 'm1' };

describe('buildCoworkUserSelectionMetadata', () => {
  // An ordinary prompt adds no member, so the first row ends in `undefined` even though a prompt
  // is given. The kit row without ids has both references and capabilities, which proves that
  // neither can get in alone.
  it.each<{ case: string; options: CoworkUserSelectionOptions; metadata: Record<string, unknown> | undefined }>([
    { case: 'nothing picked', options: { prompt: 'hello', skillIds: [], kitIds: [], browserAnnotations: [] }, metadata: undefined },
    { case: 'a goal-setting prompt', options: { prompt: '/goal set win' }, metadata: { goalSetting: { action: 'set', objective: 'win' } } },
    {
      case: 'kit references without kit ids are not stored',
      options: { kitReferences: [{ id: 'k' }], resolvedKitCapabilities: { tools: [] } },
      metadata: undefined,
    },
    {
      case: 'kits with references and capabilities',
      options: { kitIds: ['k1'], kitReferences: [{ id: 'k1' }], resolvedKitCapabilities: { tools: ['t'] } },
      metadata: { kitIds: ['k1'], kitReferences: [{ id: 'k1' }], resolvedKitCapabilities: { tools: ['t'] } },
    },
    { case: 'kits without references', options: { kitIds: ['k1'], kitReferences: [] }, metadata: { kitIds: ['k1'] } },
    {
      case: 'every list',
      options: { skillIds: ['s'], imageAttachmentPreviews: [preview], selectedTextSnippets: [snippet], browserAnnotations: [{ note: 'n' }] },
      metadata: { skillIds: ['s'], imageAttachmentPreviews: [preview], selectedTextSnippets: [snippet], browserAnnotations: [{ note: 'n' }] },
    },
  ])('$case', ({ options, metadata }) => {
    // `toEqual` compares by content, so the copied lists match the ones passed in.
    expect(buildCoworkUserSelectionMetadata(options)).toEqual(metadata);
  });
});
