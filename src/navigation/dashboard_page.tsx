import { lazyScreen } from './lazy_screen';

/**
 * The dashboard, fetched with the other signed-in pages: the socket client, the store and the tab
 * bar they bring are not needed to draw the login page. The router fetches them as soon as the
 * login page is shown, so they are usually there by the time the parent has typed a password.
 */
export const DashboardPage = lazyScreen(() => import('./signed_in_pages').then((m) => m.DashboardScreen));
