import { render, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { VirtuosoGridMockContext } from 'react-virtuoso';
import { createAppRouter } from '../../src/front/router.js';

/** jsdom measures nothing: grids are told a window tall enough to draw every cell. */
const TALL_GRID = { viewportHeight: 100_000, viewportWidth: 1200, itemHeight: 400, itemWidth: 200 };

/** The real frame and routes, guard included, started at one path of an in-memory history. */
export async function renderApp(path: string) {
  const router = createAppRouter((routes) => createMemoryRouter(routes, { initialEntries: [path] }));
  const view = render(
    <VirtuosoGridMockContext.Provider value={TALL_GRID}>
      <RouterProvider router={router} />
    </VirtuosoGridMockContext.Provider>,
  );
  await waitFor(() => {
    if (router.state.navigation.state !== 'idle' || !router.state.initialized) throw new Error('still navigating');
  });
  return { router, ...view };
}
