/** The author page, loaded the first time its route is entered. */
export const authorPage = () => import('./AuthorPage.js');
