import type { ReactNode } from 'react';

/** Shown while a renderer's code loads. */
export function RendererLoading(props: { text?: string }): ReactNode {
  return (
    <div data-testid="renderer-loading" style={{ padding: 16, opacity: 0.7 }}>
      {props.text ?? '…'}
    </div>
  );
}
