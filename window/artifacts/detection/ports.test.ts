/*
 * Checks both port collectors against one table, pairing the ports a text names with those a
 * command option or assignment binds.
 */
import { describe, expect, it } from 'vitest';
import { collectExplicitPortBindings, collectPortsFromText } from './ports';

describe('ports', () => {
  it.each([
    ['serve on localhost:5173', [5173], []],
    ['at 12:30', [], []],
    ['run dev -- --port 3001', [3001], [3001]],
    ['run -p 8080:80 image', [8080], [8080]],
    ['start -P 8080', [], []],
    ['PORT=65536 start', [], []],
    ['port=3000 node app', [], [3000]],
    ['--port 0', [], []],
    ['open HTTP://LOCALHOST:8', [8], []],
    ['a&&PORT = 4000 npm start', [4000], [4000]],
  ])('%s', (text, named, bound) => {
    // For `8080:80` only 8080 is expected, because the colon marker may not follow a digit.
    expect([...collectPortsFromText(text)]).toEqual(named);
    expect([...collectExplicitPortBindings(text)]).toEqual(bound);
  });
});
