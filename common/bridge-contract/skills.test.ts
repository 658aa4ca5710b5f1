/*
 * Calls the argument readers of the skills group directly, with no bridge call in between. Chosen
 * argument lists are compared with the whole list a reader gives back; generated ones then check
 * that a refusal takes no form but an ArgumentError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base/common/arg-reader';
import { SKILLS_BRIDGE } from './skills';

/**
 * The `!` is needed because a request may be declared without `readArgs`, as `list` is. A reader
 * added here also joins the property test, which draws from these values.
 */
const readers = {
  setEnabled: SKILLS_BRIDGE.setEnabled.readArgs!,
  delete: SKILLS_BRIDGE.delete.readArgs!,
  download: SKILLS_BRIDGE.download.readArgs!,
  confirmInstall: SKILLS_BRIDGE.confirmInstall.readArgs!,
  upgrade: SKILLS_BRIDGE.upgrade.readArgs!,
  getConfig: SKILLS_BRIDGE.getConfig.readArgs!,
  setConfig: SKILLS_BRIDGE.setConfig.readArgs!,
  getEmailAccounts: SKILLS_BRIDGE.getEmailAccounts.readArgs!,
  setEmailAccounts: SKILLS_BRIDGE.setEmailAccounts.readArgs!,
  testEmailConnectivity: SKILLS_BRIDGE.testEmailConnectivity.readArgs!,
  testEmailAccountConnectivity: SKILLS_BRIDGE.testEmailAccountConnectivity.readArgs!,
};

/**
 * The 64 hexadecimal digits pass the digest check; the empty texts are allowed because only id,
 * version and sha256 must be non-blank.
 */
const libraryPackage = { id: 'pdf', version: '1.0.0', sha256: 'a'.repeat(64), icon: '', displayName: { zh: '文档', en: 'PDF' }, description: { zh: '', en: 'Reads PDFs' } };

describe('the skills group readers', () => {
  it('take what the page sends and give it back as the contract types it', () => {
    // 'yes' is truthy, yet it reads as false instead of being refused: only an exact true lets the
    // connector be disconnected.
    expect(readers.setEnabled([{ id: 'pdf', enabled: true, disconnectConnector: 'yes' }])).toEqual([{ id: 'pdf', enabled: true, disconnectConnector: false }]);
    expect(readers.setEnabled([{ id: 'pdf', enabled: false, disconnectConnector: true }])).toEqual([{ id: 'pdf', enabled: false, disconnectConnector: true }]);
    expect(readers.download(['https://example.invalid/pdf.zip', libraryPackage])).toEqual(['https://example.invalid/pdf.zip', libraryPackage]);
    expect(readers.download(['./pdf'])).toEqual(['./pdf', undefined]);
    expect(readers.confirmInstall(['id-1', 'installDisabled'])).toEqual(['id-1', 'installDisabled']);
    expect(readers.upgrade(['pdf', 'https://example.invalid/pdf.zip'])).toEqual(['pdf', 'https://example.invalid/pdf.zip', undefined]);
    expect(readers.setConfig(['pdf', { A: '1', B: '' }])).toEqual(['pdf', { A: '1', B: '' }]);
    expect(readers.testEmailConnectivity(['email', { IMAP_HOST: 'h' }])).toEqual(['email', { IMAP_HOST: 'h' }]);
  });

  it('keep the known account fields, checked, and drop the others', () => {
    // The null `imapTls` counts as missing and `extra` is no known field, so both vanish; a port
    // keeps the type it came in, '993' as text and 587 as a number.
    const account = { email: 'a@example.com', password: 'p', imapPort: '993', smtpPort: 587, enabled: false, imapTls: null, extra: { deep: true } };
    expect(readers.testEmailAccountConnectivity(['email', account])).toEqual(['email', { email: 'a@example.com', password: 'p', imapPort: '993', smtpPort: 587, enabled: false }]);
    expect(readers.setEmailAccounts(['email', { version: 7, defaultAccountId: 'a', accounts: [account] }])).toEqual([
      'email',
      { defaultAccountId: 'a', accounts: [{ email: 'a@example.com', password: 'p', imapPort: '993', smtpPort: 587, enabled: false }] },
    ]);
    expect(readers.setEmailAccounts(['email', {}])).toEqual(['email', { accounts: [] }]);
  });

  it('read a settings map as own entries, a "__proto__" key among them', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would treat it as the
    // prototype. A reader that copied by plain assignment would lose the entry, since the
    // inherited setter ignores a string.
    const [, config] = readers.setConfig(['pdf', JSON.parse('{"__proto__":"x","A":"1"}')]) as [string, Record<string, string>];
    expect(Object.keys(config)).toEqual(['__proto__', 'A']);
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype);
  });

  it('answer any value with its arguments or an ArgumentError, never another exception', () => {
    // Near-valid shapes are mixed in so that some runs get past the first record check; ids up to
    // 300 and digests up to 70 characters also overstep the caps of 256 and 64.
    const anyArgs = fc.array(fc.oneof(fc.anything({ maxDepth: 3 }), fc.record({ id: fc.string({ maxLength: 300 }), enabled: fc.anything({ maxDepth: 0 }), sha256: fc.string({ maxLength: 70 }) }),
      fc.dictionary(fc.string({ maxLength: 8 }), fc.oneof(fc.string({ maxLength: 20 }), fc.integer(), fc.boolean())),
      fc.record({ accounts: fc.array(fc.dictionary(fc.constantFrom('email', 'imapPort', 'enabled', 'x'), fc.anything({ maxDepth: 1 })), { maxLength: 3 }) })), { maxLength: 4 });
    fc.assert(
      fc.property(fc.constantFrom(...Object.values(readers)), anyArgs, (read, args) => {
        try {
          read(args);
        } catch (error) {
          // Accepted arguments pass unchecked here; only the kind of a thrown error is tested.
          expect(error).toBeInstanceOf(ArgumentError);
        }
      }),
      { numRuns: 400 },
    );
  });
});
