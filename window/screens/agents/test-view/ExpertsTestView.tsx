// The expert plaza and expert management on the real store and bridge, for end-to-end tests
// through the real main process ("?testView=experts", "&screen=management" for management).
import { useEffect, useState } from 'react';
import { useSelector, useStore } from 'react-redux';
import type { UnknownAction } from '@reduxjs/toolkit';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { getBridge } from '../../../base/bridge';
import type { WindowState } from '../../../base/store/window-state';
import { leaveCurrentSession } from '../../../conversation/state/slice';
import { imService } from '../../channels/page-im-service';
import { useTestViewTheme } from '../../test-view-theme';
import { AgentService } from '../agent-service';
import { ExpertManagementView } from '../ExpertManagementView';
import { ExpertPlazaView } from '../ExpertPlazaView';
import { createExpertManagementServices, createExpertPlazaServices } from '../expert-plaza-services';

/**
 * Texts are always English here, so the tests can find controls by name; the plaza is told the
 * same language below.
 */
const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);

/**
 * Draws one of the two screens and shows its outcome as plain text: the last notice, and the id of
 * the last agent summoned or used, where a test can read them.
 */
export function ExpertsTestView() {
  useTestViewTheme();
  const store = useStore<WindowState>();
  const agents = useSelector((state: WindowState) => state.agent.agents);
  // Made in the state initialiser so that the service survives later renders. A new one at each
  // render would run the loading effect below again and again.
  const [service] = useState(() => new AgentService({
    store: { getState: store.getState, dispatch: (action: UnknownAction) => store.dispatch(action) },
    getBridge,
    t,
    leaveSessionAction: leaveCurrentSession,
  }));
  const [notice, setNotice] = useState('');
  const [summoned, setSummoned] = useState('');
  useEffect(() => {
    // The result is not awaited: the loaded agents reach the view through the store and the
    // selector above.
    void service.loadAgents();
  }, [service]);
  const [plazaServices] = useState(() => createExpertPlazaServices({
    fetchExpertCatalog: () => service.fetchExpertCatalog(),
    loadAgents: () => service.loadAgents(),
    // Reads the store at the time of the call. The services are made once, so capturing `agents`
    // here would leave them with the list of the first render.
    listedAgents: () => store.getState().agent.agents,
  }, getBridge));
  // Shares the agent service with the plaza, so both screens work on the same store.
  const [managementServices] = useState(() => createExpertManagementServices(service, getBridge, imService));
  // Any other value, or none, shows the plaza.
  const management = new URLSearchParams(window.location.search).get('screen') === 'management';
  return (
    <div style={{ height: '100vh', overflow: 'auto' }}>
      <p role="status" data-testid="experts-notice">{notice}</p>
      <p data-testid="experts-summoned">{summoned}</p>
      {management ? (
        <ExpertManagementView agents={agents} services={managementServices} t={t} onUse={(agent) => setSummoned(agent.id)} notify={setNotice} models={[]} thinkingLevelFor={() => ''} />
      ) : (
        <ExpertPlazaView services={plazaServices} agents={agents} t={t} language="en" journeyId="11111111-2222-4333-8444-555555555555" report={() => {}}
          onSummoned={(agent) => setSummoned(agent.id)} notify={setNotice} />
      )}
    </div>
  );
}
