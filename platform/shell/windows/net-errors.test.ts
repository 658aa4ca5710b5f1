import { describe, expect, it } from 'vitest';
import { netErrorFromText } from './net-errors';

describe('netErrorFromText', () => {
  it.each<[string, { description: string; code: number }]>([
    ['net::ERR_CONNECTION_REFUSED', { description: 'ERR_CONNECTION_REFUSED', code: -102 }],
    ['net::ERR_NAME_NOT_RESOLVED', { description: 'ERR_NAME_NOT_RESOLVED', code: -105 }],
    ['net::ERR_ABORTED', { description: 'ERR_ABORTED', code: -3 }],
    ['net::ERR_SOMETHING_NEW', { description: 'ERR_SOMETHING_NEW', code: -2 }],
    // A page's text never reaches the object's inherited members.
    ['net::toString', { description: 'toString', code: -2 }],
    ['net::__proto__', { description: '__proto__', code: -2 }],
    ['Cannot navigate to invalid URL', { description: 'Cannot navigate to invalid URL', code: -2 }],
  ])('%s', (text, expected) => {
    expect(netErrorFromText(text)).toEqual(expected);
  });
});
