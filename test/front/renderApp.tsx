import { render, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { createAppRouter } from '../../src/front/router.js';

/** jsdom measures nothing: long lists are told a tall window so that they draw every line. */
const TALL_WINDOW = { viewportHeight: 100_000, itemHeight: 100 };

/** The real frame and routes, guard included, started at one path of an in-memory history. */
export async function renderApp(path: string) {
  const router = createAppRouter((routes) => createMemoryRouter(routes, { initialEntries: [path] }));
  const view = render(
    <VirtuosoMockContext.Provider value={TALL_WINDOW}>
      <RouterProvider router={router} />
    </VirtuosoMockContext.Provider>,
  );
  await waitFor(() => {
    if (router.state.navigation.state !== 'idle' || !router.state.initialized) throw new Error('still navigating');
  });
  return { router, ...view };
}
