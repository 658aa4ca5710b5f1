/*
 * Draws the kit's test page into `root`, if that element exists.
 */
import { createRoot } from 'react-dom/client';
import { KitTestPage } from './KitTestPage';

const root = document.getElementById('root');
if (root) createRoot(root).render(<KitTestPage />);
