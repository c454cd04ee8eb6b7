import { once } from './once.ts';

// Dialogs, sheets, the step indicator, banners and the photo viewer come with their first use (and at idle time after
// the first screen): the login form needs none of them before it can be used.
export const loadPopups = once(() => import('./popups.ts'));
