/** The first run, loaded the first time its route is entered. */
export const onboardingPage = () => import('./OnboardingPage.js');
