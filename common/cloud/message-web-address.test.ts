/*
 * One table runs each address through both message checks, the window check with loopback http off
 * and on, so a row shows how the rules differ. A property then ties the window check to the
 * message check, and a last table covers the test for a loopback cloud address.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isLoopbackCloudAddress, isMessageWebUrl, isMessageWebWindowUrl, MESSAGE_WEB_ADDRESS_MAX_CHARS } from './message-web-address';

describe('message web addresses', () => {
  it.each([
    ['https://news.example.com/a?b=1#c', true, true, true],
    ['http://news.example.com/a', true, false, false],
    ['http://127.0.0.1:8080/notice', true, false, true],
    ['http://localhost:8080/notice', true, false, true],
    ['http://[::1]:8080/notice', true, false, true],
    ['HTTPS://news.example.com/', false, false, false],
    ['https://user@news.example.com/', false, false, false],
    ['https://news.example.com:0/', false, false, false],
    ['https://news.example.com/a b', false, false, false],
    ['https://news.example.com\\@evil.example/', false, false, false],
    ['https://news.example.com/\u0007', false, false, false],
    ['https://news.example.com/\u007f', false, false, false],
    ['file:///etc/passwd', false, false, false],
    ['javascript:alert(1)', false, false, false],
    ['https://', false, false, false],
    [`https://news.example.com/${'a'.repeat(MESSAGE_WEB_ADDRESS_MAX_CHARS)}`, false, false, false],
  ])('%s: a message address %s, opened %s, opened with loopback http %s', (value, message, window, loopback) => {
    expect(isMessageWebUrl(value)).toBe(message);
    expect(isMessageWebWindowUrl(value, { allowLoopbackHttp: false })).toBe(window);
    expect(isMessageWebWindowUrl(value, { allowLoopbackHttp: true })).toBe(loopback);
  });

  it('never opens what a message may not name, nor anything but http and https', () => {
    fc.assert(fc.property(fc.oneof(fc.webUrl({ withQueryParameters: true, withFragments: true, validSchemes: ['http', 'https', 'file', 'ftp'] }), fc.string()), fc.boolean(), (value, allowLoopbackHttp) => {
      // Only opened addresses are of interest; for them the message check must agree, whichever
      // way the loopback flag was drawn.
      if (!isMessageWebWindowUrl(value, { allowLoopbackHttp })) return;
      expect(isMessageWebUrl(value)).toBe(true);
      expect(['http:', 'https:']).toContain(new URL(value).protocol);
    }), { numRuns: 500 });
  });

  // The port plays no part, as only the host name is compared.
  it.each([
    ['http://127.0.0.1:4000/api', true],
    ['https://cloud.example.com', false],
    ['', false],
  ])('the cloud at %s is on loopback: %s', (address, expected) => {
    expect(isLoopbackCloudAddress(address)).toBe(expected);
  });
});
