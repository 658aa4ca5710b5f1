/*
 * Renders the toolbar button, an icon and the pending version row, and checks what they expose in
 * the DOM: names, states, classes and passed-through properties. `cleanup` runs after each test,
 * so a role query does not find buttons left by an earlier one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AiEditIcon, EraserIcon } from './editor-icons';
import { ImageEditPendingVersion } from './ImageEditPendingVersion';
import { ToolButton } from './ToolButton';

afterEach(cleanup);

describe('ToolButton', () => {
  it('names itself by its label, announces pressed and passes other properties through', () => {
    const onClick = vi.fn();
    // There are no children, so the button takes the square class; `data-tool`, `onClick` and
    // `disabled` arrive through the rest properties.
    render(<ToolButton label="Eraser" icon={<EraserIcon />} active onClick={onClick} data-tool="eraser" disabled={false} />);
    const button = screen.getByRole('button', { name: 'Eraser' });
    expect(button.getAttribute('title')).toBe('Eraser');
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.getAttribute('data-tool')).toBe('eraser');
    expect(button.className).toContain('image-editor-tool--square');
    button.click();
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('with children it is not square and not pressed by default', () => {
    render(<ToolButton label="Compare">Compare</ToolButton>);
    const button = screen.getByRole('button', { name: 'Compare' });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(button.className).not.toContain('square');
  });
});

describe('icons', () => {
  it('take the caller properties on top; the AI edit icon is filled', () => {
    // `width` wins over the default size because the caller's properties are spread last on the
    // svg.
    const { container } = render(<AiEditIcon data-testid="ai" width={30} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('30');
    expect(svg.getAttribute('fill')).toBe('currentColor');
    expect(svg.querySelectorAll('path')).toHaveLength(2);
  });
});

describe('ImageEditPendingVersion', () => {
  it('is a disabled row with the label and the generating text', () => {
    // The fake translation returns its key in angle brackets, so the row's text shows which key
    // was asked for, right after the label.
    render(<ImageEditPendingVersion label="Remove the tree" translate={(key) => `<${key}>`} />);
    const row = screen.getByRole('button');
    expect(row).toHaveProperty('disabled', true);
    expect(row.textContent).toBe('Remove the tree<imageEditGeneratingVersion>');
  });
});
