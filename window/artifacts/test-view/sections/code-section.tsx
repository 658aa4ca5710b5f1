import { lazy, Suspense, type ReactNode } from 'react';
import { HighlightedCode } from '../../renderers/highlight/HighlightedCode';

/** The query parameters this section reads. */
export const CodeTestViewQuery = {
  /** Any value: draws the highlighted code samples. */
  Samples: 'codeSamples',
  /** A line count: runs the highlighting benchmark on a generated file of that many lines. */
  Bench: 'codeBench',
} as const;

/** The samples, each drawn in an element with the test id "code-sample-" and its name. */
export const CODE_TEST_SAMPLES: readonly { name: string; code: string; language?: string; filePath?: string }[] = [
  { name: 'typescript', language: 'ts', code: 'export function greet(name: string): string {\r\n  // Say hello\r\n  return `Hello, ${name}`;\r\n}\r\n' },
  { name: 'json-by-path', language: 'plain', filePath: '/work/settings.json', code: '{\n  "enabled": true,\n  "count": 3\n}' },
  {
    name: 'markdown',
    language: 'markdown',
    code: '# Title\n\nSome **bold** text.\n\n```python\ndef one():\n    return 1\n```\n\n```rust\nfn two() -> u8 { 2 }\n```\n\n```py\nwhile False: pass\n```\n',
  },
  { name: 'unknown', language: 'nosuchlanguage', code: 'plain <b>text</b> & more' },
];

const CodeBench = lazy(() => import('./code-bench'));

/** Test-view section of the code views, fed by the page address's query parameters; shows nothing without them. */
export function CodeTestSection({ query }: { query: URLSearchParams }): ReactNode {
  const samples = query.has(CodeTestViewQuery.Samples);
  const benchLines = Number(query.get(CodeTestViewQuery.Bench) ?? '0');
  if (!samples && !(benchLines > 0)) return null;
  return (
    <section data-testid="test-view-code" style={{ display: 'flex', flexDirection: 'column', gap: 8, width: 640, flex: 'none' }}>
      {samples &&
        CODE_TEST_SAMPLES.map((sample) => (
          <div key={sample.name} data-testid={`code-sample-${sample.name}`} style={{ border: '1px solid #d1d5db', padding: 4 }}>
            <HighlightedCode code={sample.code} language={sample.language} filePath={sample.filePath} />
          </div>
        ))}
      {benchLines > 0 && (
        <Suspense fallback={null}>
          <CodeBench lines={Math.min(Math.floor(benchLines), 200_000)} />
        </Suspense>
      )}
    </section>
  );
}
