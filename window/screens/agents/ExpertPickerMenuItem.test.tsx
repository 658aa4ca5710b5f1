/*
 * Checks the submenu and its hook together through `Harness`, which opens the menu with a plain
 * button calling `show(true)`. One test follows an enabled run from opening through search to
 * choosing an agent; the other confirms that a disabled hook neither opens nor reports.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { UsageEntry, UsageStage } from '../../base/analytics/usage-analytics';
import { Button, Menu } from '../../ui';
import { ExpertPickerMenuItem, useExpertPickerMenu } from './ExpertPickerMenuItem';

afterEach(cleanup);

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
/**
 * The first two have no `enabled` field and count as enabled; only an explicit `false` leaves an
 * agent out, hence the 2 expected in the report.
 */
const AGENTS = [{ id: 'main', name: 'Main' }, { id: 'w', name: 'Writer' }, { id: 'off', name: 'Off', enabled: false }];

function Harness({ disabled, report, onChoose }: { disabled: boolean; report: (stage: UsageStage, fields: object) => void; onChoose: (id: string) => void }) {
  // Running the frame callback at once means it fires before React has rendered the opened state,
  // so the search field may not be there yet; the hook tolerates a null ref.
  const menu = useExpertPickerMenu({ disabled, agents: AGENTS, journeyId: 'j', report, nextFrame: (callback) => callback() });
  return (
    <>
      <Button onClick={() => menu.show(true)}>show experts</Button>
      <Menu trigger={<Button>Actions</Button>} open={menu.open} onOpenChange={(open) => { if (!open) menu.setOpen(false); }}>
        <ExpertPickerMenuItem menu={menu} disabled={disabled} agents={AGENTS} onChoose={onChoose} t={t} />
      </Menu>
    </>
  );
}

describe('the expert submenu', () => {
  it('reports its first opening once, with the enabled agents, and lists them', async () => {
    const report = vi.fn();
    const onChoose = vi.fn();
    render(<Harness disabled={false} report={report} onChoose={onChoose} />);
    fireEvent.click(screen.getByRole('button', { name: 'show experts' }));
    await screen.findByRole('menuitem', { name: 'Writer' });
    expect(screen.queryByRole('menuitem', { name: 'Off' })).toBeNull();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'show experts' }));
    });
    // Two clicks on the button leave one entry, because the second `show` finds the view already
    // reported.
    expect(report.mock.calls).toEqual([[UsageStage.View, { journeyId: 'j', entry: UsageEntry.Picker, installedCount: 2 }]]);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search agents' }), { target: { value: 'wri' } });
    // "writer" contains "wri" and "main" does not, so just one of the two enabled agents remains.
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Main' })).toBeNull());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Writer' }));
    expect(onChoose).toHaveBeenCalledWith('w');
  });

  it('opens nothing and reports nothing while disabled', () => {
    const report = vi.fn();
    render(<Harness disabled report={report} onChoose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'show experts' }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(report).not.toHaveBeenCalled();
  });
});
