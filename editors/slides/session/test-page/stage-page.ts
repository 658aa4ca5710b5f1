import { beginRecorder, openTestSession, testDeck } from '../session-test-support';

// The stage's browser test page: a session on a one-slide deck mounted at a fixed size, the
// session and the periods it began left on the window for the test to read.

const recorder = beginRecorder();
const opened = await openTestSession(
  testDeck([
    {
      shapes: [
        { id: 3, name: 'Box', box: [100, 100, 200, 100], text: 'Hello' },
        { id: 4, name: 'Other', box: [500, 300, 100, 100] },
        { id: 5, name: 'Turned', box: [650, 60, 200, 100], rot: 90 },
      ],
    },
  ]),
  { createTextEditing: () => recorder.unit },
);
opened.session.mount(document.getElementById('host')!);
opened.session.setZoom(1);
Object.assign(window, { slidesSession: opened.session, begun: recorder.begun });
document.body.setAttribute('data-drawn', 'true');
