import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base/common/arg-reader';
import { SKILLS_BRIDGE } from './skills';

const readers = {
  setEnabled: SKILLS_BRIDGE.setEnabled.readArgs!,
  delete: SKILLS_BRIDGE.delete.readArgs!,
  download: SKILLS_BRIDGE.download.readArgs!,
  confirmInstall: SKILLS_BRIDGE.confirmInstall.readArgs!,
  upgrade: SKILLS_BRIDGE.upgrade.readArgs!,
};

const libraryPackage = { id: 'pdf', version: '1.0.0', sha256: 'a'.repeat(64), icon: '', displayName: { zh: '文档', en: 'PDF' }, description: { zh: '', en: 'Reads PDFs' } };

describe('the skills group readers', () => {
  it('take what the page sends and give it back as the contract types it', () => {
    expect(readers.setEnabled([{ id: 'pdf', enabled: true, disconnectConnector: 'yes' }])).toEqual([{ id: 'pdf', enabled: true, disconnectConnector: false }]);
    expect(readers.setEnabled([{ id: 'pdf', enabled: false, disconnectConnector: true }])).toEqual([{ id: 'pdf', enabled: false, disconnectConnector: true }]);
    expect(readers.download(['https://example.invalid/pdf.zip', libraryPackage])).toEqual(['https://example.invalid/pdf.zip', libraryPackage]);
    expect(readers.download(['./pdf'])).toEqual(['./pdf', undefined]);
    expect(readers.confirmInstall(['id-1', 'installDisabled'])).toEqual(['id-1', 'installDisabled']);
    expect(readers.upgrade(['pdf', 'https://example.invalid/pdf.zip'])).toEqual(['pdf', 'https://example.invalid/pdf.zip', undefined]);
  });

  it('answer any value with its arguments or an ArgumentError, never another exception', () => {
    const anyArgs = fc.array(fc.oneof(fc.anything({ maxDepth: 3 }), fc.record({ id: fc.string({ maxLength: 300 }), enabled: fc.anything({ maxDepth: 0 }), sha256: fc.string({ maxLength: 70 }) })), { maxLength: 4 });
    fc.assert(
      fc.property(fc.constantFrom(...Object.values(readers)), anyArgs, (read, args) => {
        try {
          read(args);
        } catch (error) {
          expect(error).toBeInstanceOf(ArgumentError);
        }
      }),
      { numRuns: 400 },
    );
  });
});
