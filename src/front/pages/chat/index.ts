/** The chat screen, loaded the first time its route is entered. */
export const chatPage = () => import('./ChatPage.js');
