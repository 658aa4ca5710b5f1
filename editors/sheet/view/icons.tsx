import type { ReactNode } from 'react';

/** Small line icons of the sheet view, drawn in the current text colour at 16 pixels. */

const FRAME = { width: 16, height: 16, viewBox: '0 0 16 16', fill: 'none', stroke: 'currentColor', strokeWidth: 1.5, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

/** An edge line at the top, middle or bottom and two short text lines beside it. */
export function VerticalAlignIcon({ align }: { align: 'top' | 'middle' | 'bottom' }): ReactNode {
  const edge = align === 'top' ? 2.5 : align === 'bottom' ? 13.5 : 8;
  const first = align === 'top' ? 6 : align === 'bottom' ? 7 : 5;
  return (
    <svg {...FRAME} data-align={align}>
      <path d={`M2 ${edge}h12`} />
      {align === 'middle' ? (
        <>
          <path d={`M5 ${first - 1}h6`} />
          <path d={`M5 ${first + 7}h6`} />
        </>
      ) : (
        <>
          <path d={`M5 ${first}h6`} />
          <path d={`M5 ${first + 3}h4`} />
        </>
      )}
    </svg>
  );
}

/** The border choices the formatting bar offers. */
export type BorderChoice = 'all' | 'outside' | 'inside' | 'none' | 'top' | 'bottom' | 'left' | 'right';
export type BorderLineStyle = 'thin' | 'thick' | 'double';

const EDGES: Readonly<Record<'top' | 'bottom' | 'left' | 'right' | 'innerH' | 'innerV', string>> = {
  top: 'M2 2h12',
  bottom: 'M2 14h12',
  left: 'M2 2v12',
  right: 'M14 2v12',
  innerH: 'M2 8h12',
  innerV: 'M8 2v12',
};

const CHOICE_EDGES: Readonly<Record<BorderChoice, readonly (keyof typeof EDGES)[]>> = {
  all: ['top', 'bottom', 'left', 'right', 'innerH', 'innerV'],
  outside: ['top', 'bottom', 'left', 'right'],
  inside: ['innerH', 'innerV'],
  none: [],
  top: ['top'],
  bottom: ['bottom'],
  left: ['left'],
  right: ['right'],
};

/** A faint dashed cell outline and the solid lines of a border choice, thicker or doubled by style. */
export function BorderIcon({ choice, lineStyle = 'thin' }: { choice: BorderChoice; lineStyle?: BorderLineStyle }): ReactNode {
  const edges = CHOICE_EDGES[choice];
  return (
    <svg {...FRAME} data-border={choice}>
      <g strokeOpacity={0.35} strokeDasharray="1 2" strokeWidth={1}>
        <rect x={2} y={2} width={12} height={12} />
        <path d="M2 8h12M8 2v12" />
      </g>
      <g strokeWidth={lineStyle === 'thick' ? 2.5 : 1.5}>
        {edges.map((edge) => <path key={edge} d={EDGES[edge]} />)}
      </g>
      {lineStyle === 'double' && edges.includes('bottom') && <path d="M2 11.5h12" />}
      {lineStyle === 'double' && !edges.includes('bottom') && edges.length > 0 && <path d="M4 4h8" />}
    </svg>
  );
}

/** An arrow leaving a tray: the view's share icon. */
export function ShareForwardIcon(): ReactNode {
  return (
    <svg {...FRAME}>
      <path d="M3 9v4h10V9" />
      <path d="M8 10V2.5" />
      <path d="M5 5.5 8 2.5l3 3" />
    </svg>
  );
}

/** An arrow into a tray: the view's download icon. */
export function DownloadTrayIcon(): ReactNode {
  return (
    <svg {...FRAME}>
      <path d="M3 9v4h10V9" />
      <path d="M8 2.5V10" />
      <path d="M5 7l3 3 3-3" />
    </svg>
  );
}
