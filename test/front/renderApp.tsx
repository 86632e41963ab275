import { render, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { VirtuosoGridMockContext, VirtuosoMockContext } from 'react-virtuoso';
import { createAppRouter } from '../../src/front/router.js';

/** jsdom measures nothing: long lists and grids are told a tall window so that they draw every line and cell. */
const TALL_WINDOW = { viewportHeight: 100_000, itemHeight: 100 };
const TALL_GRID = { viewportHeight: 100_000, viewportWidth: 1200, itemHeight: 400, itemWidth: 200 };

/** The real frame and routes, guard included, started at one path of an in-memory history. */
export async function renderApp(path: string) {
  const router = createAppRouter((routes) => createMemoryRouter(routes, { initialEntries: [path] }));
  const view = render(
    <VirtuosoMockContext.Provider value={TALL_WINDOW}>
      <VirtuosoGridMockContext.Provider value={TALL_GRID}>
        <RouterProvider router={router} />
      </VirtuosoGridMockContext.Provider>
    </VirtuosoMockContext.Provider>,
  );
  await waitFor(() => {
    if (router.state.navigation.state !== 'idle' || !router.state.initialized) throw new Error('still navigating');
  });
  return { router, ...view };
}
