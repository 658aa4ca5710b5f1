/*
 * A table of addresses, each with the action `linkAction` must give it: external, workbook or
 * refused. Every row runs as a test of its own and is compared deeply, so an external row also
 * fixes the exact `url` handed back.
 */
import { describe, expect, it } from 'vitest';
import { linkAction, type LinkAction } from './index';

describe('linkAction', () => {
  it.each<[string, LinkAction]>([
    ['https://example.com/a?b=1#c', { kind: 'external', url: 'https://example.com/a?b=1#c' }],
    ['HTTP://Example.com', { kind: 'external', url: 'http://example.com/' }],
    ['  https://example.com/  ', { kind: 'external', url: 'https://example.com/' }],
    ['mailto:someone@example.com?subject=Hi', { kind: 'external', url: 'mailto:someone@example.com?subject=Hi' }],
    ['#gid=sheet-2&range=B2', { kind: 'workbook' }],
    ['#anything', { kind: 'workbook' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    [' JavaScript:alert(1)', { kind: 'refused' }],
    ['java\tscript:alert(1)', { kind: 'refused' }],
    ['file:///etc/passwd', { kind: 'refused' }],
    ['data:text/html,<b>x</b>', { kind: 'refused' }],
    ['vbscript:x', { kind: 'refused' }],
    ['ftp://example.com/', { kind: 'refused' }],
    ['https://', { kind: 'refused' }],
    ['http://[::1', { kind: 'refused' }],
    ['//example.com', { kind: 'refused' }],
    ['relative/path', { kind: 'refused' }],
    ['https://exa mple.com', { kind: 'refused' }],
    ['https://a.test/\u0000', { kind: 'refused' }],
    ['', { kind: 'refused' }],
  ])('%j gives %j', (address, action) => {
    expect(linkAction(address)).toEqual(action);
  });
});
