/** The library, loaded the first time its route is entered. */
export const libraryPage = () => import('./LibraryPage.js');
