import { render, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createAppRouter } from '../../src/front/router.js';

/** The real frame and routes, guard included, started at one path of an in-memory history. */
export async function renderApp(path: string) {
  const router = createAppRouter((routes) => createMemoryRouter(routes, { initialEntries: [path] }));
  const view = render(<RouterProvider router={router} />);
  await waitFor(() => {
    if (router.state.navigation.state !== 'idle' || !router.state.initialized) throw new Error('still navigating');
  });
  return { router, ...view };
}
