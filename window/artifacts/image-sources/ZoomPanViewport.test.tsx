/*
 * Renders the viewport and its badge with a hand-made controller, so what they show and call is
 * checked without real zooming or panning.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZoomPanViewport, ZoomResetBadge, type ZoomPanController } from './ZoomPanViewport';

afterEach(cleanup);

/**
 * Defaults describe an idle view at 100 %; overrides are spread last, so they win.
 */
function controller(overrides: Partial<ZoomPanController> = {}): ZoomPanController {
  return {
    setViewportElement: vi.fn(), setContentElement: vi.fn(), contentElement: null, panHandlers: {},
    isPannable: false, isPanning: false, scale: 1, resetZoom: vi.fn(), availableWidth: 0, ...overrides,
  };
}

describe('ZoomResetBadge', () => {
  // An empty container has '' as its text, which `||` turns into null for the first row. In the
  // last row 0.333 × 100 = 33.3, which rounds to 33%.
  it.each([[1, null], [1.5, '150%'], [0.333, '33%']])('at scale %s shows %s', (scale, text) => {
    const { container } = render(<ZoomResetBadge zoomPan={controller({ scale })} />);
    expect(container.textContent || null).toBe(text);
  });

  it('resets the zoom when pressed', () => {
    const zoomPan = controller({ scale: 2 });
    render(<ZoomResetBadge zoomPan={zoomPan} />);
    fireEvent.click(screen.getByRole('button'));
    expect(zoomPan.resetZoom).toHaveBeenCalledOnce();
  });
});

describe('ZoomPanViewport', () => {
  it('registers its scrolling element, carries the pan handlers and shows the panning hand', () => {
    const onPointerDown = vi.fn();
    const zoomPan = controller({ isPanning: true, panHandlers: { onPointerDown } });
    render(<ZoomPanViewport zoomPan={zoomPan} overlay={<span>overlay</span>}><img alt="x" /></ZoomPanViewport>);
    const viewport = screen.getByTestId('zoom-pan-viewport');
    // The setter is passed as a ref, so React calls it with the element on mount.
    expect(zoomPan.setViewportElement).toHaveBeenCalledWith(viewport);
    expect(viewport.style.cursor).toBe('grabbing');
    fireEvent.pointerDown(viewport);
    expect(onPointerDown).toHaveBeenCalled();
    // The overlay must be a sibling of the scrolling element; inside it, the overlay would scroll
    // away with the picture.
    expect(screen.getByText('overlay').parentElement).toBe(viewport.parentElement);
  });
});
