import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatAccessibilitySnapshot } from './page-snapshot';

const node = (nodeId: string, role: string, name: string, extra: Record<string, unknown> = {}) => ({
  nodeId,
  role: { type: 'role', value: role },
  name: { type: 'computedString', value: name },
  childIds: [] as string[],
  ...extra,
});

describe('formatAccessibilitySnapshot', () => {
  it('writes named elements as an indented tree, hands the children of unnamed groups and ignored nodes up a level', () => {
    const tree = {
      nodes: [
        node('1', 'RootWebArea', 'Shop', { childIds: ['2', '5', '7'], backendDOMNodeId: 1 }),
        node('2', 'generic', '', { parentId: '1', childIds: ['3'], backendDOMNodeId: 2 }),
        node('3', 'textbox', 'Email', {
          parentId: '2',
          childIds: ['4'],
          backendDOMNodeId: 3,
          value: { type: 'string', value: 'ada@example.test' },
          properties: [
            { name: 'focused', value: { type: 'boolean', value: true } },
            { name: 'required', value: { type: 'boolean', value: false } },
          ],
        }),
        node('4', 'InlineTextBox', 'ada@example.test', { parentId: '3' }),
        node('5', 'heading', 'Cart', { parentId: '1', ignored: true, childIds: ['6'], backendDOMNodeId: 5 }),
        node('6', 'button', 'Pay', { parentId: '5', backendDOMNodeId: 6, properties: [{ name: 'level', value: { type: 'integer', value: 2 } }] }),
        // A node without a DOM node is written without a uid.
        node('7', 'StaticText', 'total', { parentId: '1' }),
      ],
    };
    const snapshot = formatAccessibilitySnapshot(tree, 4);
    expect(snapshot.text).toBe(['uid=4_1 RootWebArea "Shop"', '  uid=4_2 textbox "Email" value="ada@example.test" focused', '  uid=4_3 button "Pay" level=2', '  StaticText "total"'].join('\n'));
    expect([...snapshot.refs]).toEqual([
      ['4_1', 1],
      ['4_2', 3],
      ['4_3', 6],
    ]);
  });

  it('survives cycles and repeated ids, writing each node once', () => {
    const tree = { nodes: [node('1', 'list', 'A', { childIds: ['2'], backendDOMNodeId: 1 }), node('2', 'listitem', 'B', { parentId: '1', childIds: ['1'], backendDOMNodeId: 2 }), node('2', 'button', 'dup')] };
    expect(formatAccessibilitySnapshot(tree, 1).text).toBe('uid=1_1 list "A"\n  uid=1_2 listitem "B"');
  });

  it('writes a deeply nested page without running out of stack or growing its indent without bound', () => {
    const depth = 50_000;
    const nodes = Array.from({ length: depth }, (_, index) => node(String(index), 'group', `g${index}`, { childIds: [String(index + 1)], ...(index > 0 ? { parentId: String(index - 1) } : {}), backendDOMNodeId: index + 1 }));
    const snapshot = formatAccessibilitySnapshot({ nodes }, 1);
    expect(snapshot.refs.size).toBe(depth);
    expect(Math.max(...snapshot.text.split('\n').map((line) => line.length - line.trimStart().length))).toBe(128);
  });

  it('answers an empty snapshot for any answer it cannot read, and never throws', () => {
    const axValue = fc.oneof(fc.record({ value: fc.oneof(fc.string(), fc.integer(), fc.boolean()) }), fc.anything());
    const axNode = fc.record(
      {
        nodeId: fc.oneof(fc.constantFrom('1', '2', '3', '4'), fc.anything()),
        ignored: fc.anything(),
        role: axValue,
        name: axValue,
        value: axValue,
        properties: fc.oneof(fc.array(fc.record({ name: fc.oneof(fc.string(), fc.anything()), value: axValue })), fc.anything()),
        childIds: fc.oneof(fc.array(fc.constantFrom('1', '2', '3', '4', '5')), fc.anything()),
        parentId: fc.oneof(fc.constantFrom('1', '2', '3'), fc.anything()),
        backendDOMNodeId: fc.oneof(fc.integer(), fc.double(), fc.anything()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.record({ nodes: fc.array(fc.oneof(axNode, fc.anything()), { maxLength: 12 }) }), fc.anything()), (answer) => {
        const snapshot = formatAccessibilitySnapshot(answer, 1);
        expect(typeof snapshot.text).toBe('string');
        for (const nodeId of snapshot.refs.values()) expect(Number.isSafeInteger(nodeId)).toBe(true);
      }),
    );
  });
});
