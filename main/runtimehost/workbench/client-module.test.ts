import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DSH_WORKBENCH_UI_PACKAGE, renderDshWorkbenchClient, sanitizeDshRouteId, scriptLiteral } from './client-module';

interface LoadedModule {
  id: string;
  inject: string[];
  apply(context: unknown): void;
}

/** Runs the text against a loader that records what registers, the way the workbench page's loader does. */
function evaluate(text: string): { ids: string[]; module: LoadedModule } {
  const registered = new Map<string, LoadedModule>();
  const loader = {
    load: (id: string, factory: (resolve: (id: string) => unknown) => LoadedModule) => {
      // The factory runs during registration, so an error while the plug-ins are built surfaces in
      // `evaluate` and not in `apply`.
      registered.set(id, factory((other) => registered.get(other)));
    },
  };
  // The sandbox holds `window` and nothing else of a page, so the text can reach a document only
  // through the context given to `apply`.
  vm.runInNewContext(text, { window: { __ModuleLoader__: loader } });
  return { ids: [...registered.keys()], module: registered.get(DSH_WORKBENCH_UI_PACKAGE)! };
}

/** A document that records, in order, what each plug-in did to it. */
function recordingContext() {
  const steps: string[] = [];
  const element = (tag: string) => {
    const node = {
      tag,
      textContent: '',
      attributes: {} as Record<string, string>,
      children: [] as unknown[],
      setAttribute: (name: string, value: string) => {
        node.attributes[name] = value;
        steps.push(`${tag}[${name}=${value}]`);
      },
      appendChild: (child: { tag: string; textContent: string }) => {
        node.children.push(child);
        if (tag === 'main') steps.push(`main<${child.tag}`);
        // The item's text is read at the moment of appending, so it has to be set before the item
        // joins the list.
        if (child.tag === 'li') steps.push(`li ${child.textContent}`);
      },
    };
    return node;
  };
  const document = { documentElement: element('html'), createElement: element };
  return { steps, context: { document, root: element('main') } };
}

describe('renderDshWorkbenchClient', () => {
  it('registers one module whose interface plug-in applies before the model picker', () => {
    const { ids, module } = evaluate(renderDshWorkbenchClient({ 'deepseek-v3': 1.5, 'kimi-k2': 0.5 }));
    expect(ids).toEqual([DSH_WORKBENCH_UI_PACKAGE]);
    expect(module.id).toBe(DSH_WORKBENCH_UI_PACKAGE);
    // The interface plug-in's names first, then those of the picker that are new.
    expect(module.inject).toEqual(['document', 'root']);
    const { steps, context } = recordingContext();
    module.apply(context);
    // The items precede `main<section` because the picker fills its list before attaching the
    // section. Appending the `ul` to the section leaves no step.
    expect(steps).toEqual([
      'html[data-dsh-host=tavimo]',
      'section[data-dsh-model-picker=tavimo2]',
      'li tavimo2/deepseek-v3 ×1.5',
      'li tavimo2/kimi-k2 ×0.5',
      'main<section',
    ]);
  });

  it('defaults to no multipliers', () => {
    const { steps, context } = recordingContext();
    evaluate(renderDshWorkbenchClient()).module.apply(context);
    expect(steps.filter((step) => step.startsWith('li'))).toEqual([]);
  });

  it('keeps a model id that would end the script element inside its string', () => {
    const hostile = '</script><script>alert(1)</script>';
    const text = renderDshWorkbenchClient({ [hostile]: 2 });
    expect(text).not.toContain('</script');
    const { steps, context } = recordingContext();
    evaluate(text).module.apply(context);
    expect(steps).toContain(`li tavimo2/${hostile} ×2`);
  });
});

describe('scriptLiteral', () => {
  it('evaluates back to the value and never holds "<" or a line separator', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const literal = scriptLiteral(value);
        expect(literal).not.toMatch(/[<\u2028\u2029]/);
        expect(vm.runInNewContext(`(${literal})`)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });

  it('keeps a "__proto__" key a key of its own', () => {
    // The value is parsed from text because an object literal here would set the prototype and
    // leave no "__proto__" key to test.
    const value = JSON.parse('{"__proto__":{"polluted":1},"model":2}') as Record<string, unknown>;
    const read = vm.runInNewContext(`(${scriptLiteral(value)})`) as Record<string, unknown>;
    expect(Object.keys(read)).toEqual(['__proto__', 'model']);
    expect(Object.getPrototypeOf(read)).not.toHaveProperty('polluted');
  });
});

describe('sanitizeDshRouteId', () => {
  // For example, "///" becomes "-", which the trimming of hyphens empties, so the fallback
  // "provider" is used.
  it.each([
    ['tavimo2', 'tavimo2'],
    [' Tavimo 2 ', 'tavimo-2'],
    ['my/provider.id', 'my-provider-id'],
    ['--x--', 'x'],
    ['a_b-c', 'a_b-c'],
    ['///', 'provider'],
  ])('%j → %j', (id, routeId) => {
    expect(sanitizeDshRouteId(id)).toBe(routeId);
  });
});
