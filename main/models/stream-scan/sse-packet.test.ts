import { describe, expect, it } from 'vitest';
import { findSSEPacketBoundary, parseProxySSEPacket } from './sse-packet';

describe('parseProxySSEPacket', () => {
  it.each([
    ['data with several leading blanks loses all of them', 'data:    {"a":1}', { event: '', payload: '{"a":1}' }],
    ['several data lines are joined with a line feed', 'data: one\ndata:two\r\ndata:  three', { event: '', payload: 'one\ntwo\nthree' }],
    ['the last event line wins', 'event: first\nevent:  second\ndata: x', { event: 'second', payload: 'x' }],
    ['comments, id and other fields are ignored', ': keep-alive\nid: 7\nretry: 10\nfoo: bar\ndata: x', { event: '', payload: 'x' }],
    ['fields are matched at line start only and case-sensitively', ' data: x\nDATA: y\nEvent: z', { event: '', payload: '' }],
    ['an empty data line contributes an empty line', 'data: a\ndata:\ndata: b', { event: '', payload: 'a\n\nb' }],
    ['a lone CR is not a line break', 'data: a\rdata: b', { event: '', payload: 'a\rdata: b' }],
    ['no fields at all', '', { event: '', payload: '' }],
    ['values keep their characters', 'event: 日本\ndata: Grüße 🌍', { event: '日本', payload: 'Grüße 🌍' }],
  ])('%s', (_name, text, expected) => {
    const { event, payload } = parseProxySSEPacket(Buffer.from(text));
    expect({ event, payload: payload.toString('utf8') }).toEqual(expected);
  });
});

describe('findSSEPacketBoundary', () => {
  it.each([
    ['LF LF', 'data: a\n\ndata: b', { index: 7, length: 2 }],
    ['CR LF CR LF', 'data: a\r\n\r\ndata: b', { index: 7, length: 4 }],
    ['mixed LF then CR LF', 'data: a\n\r\nx', { index: 7, length: 3 }],
    ['the first of several', 'a\n\nb\r\n\r\n', { index: 1, length: 2 }],
    ['a single line break is no boundary', 'data: a\r\ndata: b\n', null],
    ['CR CR is no boundary', 'data: a\r\rdata: b', null],
    ['a line break at the very end is undecided', 'data: a\n', null],
  ])('%s', (_name, text, expected) => {
    expect(findSSEPacketBoundary(Buffer.from(text))).toEqual(expected);
  });
});
