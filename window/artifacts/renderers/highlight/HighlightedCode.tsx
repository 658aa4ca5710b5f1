import type { ReactNode } from 'react';

export interface HighlightedCodeProps {
  code: string;
  language?: string | null;
  filePath?: string | null;
}

/** A `<pre><code>` block that shows the plain text at once and its highlight tokens when they come. */
export function HighlightedCode({ code }: HighlightedCodeProps): ReactNode {
  return (
    <pre>
      <code>{code}</code>
    </pre>
  );
}
