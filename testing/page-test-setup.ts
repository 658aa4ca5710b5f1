import { configure } from '@testing-library/react';

// Page tests wait for what they look for (a lazy chunk, a worker's answer); on a loaded machine
// those can take seconds, so the waits give up only after a generous time.
configure({ asyncUtilTimeout: 10_000 });
