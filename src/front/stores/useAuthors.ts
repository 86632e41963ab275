import { useCallback, useEffect } from 'react';
import { create } from 'zustand';
import { idOf } from '../../core/authors.js';
import type { AuthorRecord } from '../../core/card.js';

interface AuthorsState {
  /** The partner authors as far as they have arrived; empty at first. */
  authors: AuthorRecord[];
  /** The one request held for them: pending or settled well. A failed one is dropped, so the next user asks again. */
  loading: Promise<void> | null;
}

/** One list of partner authors for the whole life of the page. */
export const useAuthorsStore = create<AuthorsState>()(() => ({ authors: [], loading: null }));

function loadOnce(): void {
  if (useAuthorsStore.getState().loading) return;
  const loading = api.authors.list().then(
    (authors: AuthorRecord[]) => useAuthorsStore.setState({ authors }),
    () => useAuthorsStore.setState({ loading: null }),
  );
  useAuthorsStore.setState({ loading });
}

/** The partner author whose id the creator's name gives, or null; null for everyone until the list is in. */
export function partnerIn(authors: readonly AuthorRecord[], name: string | null | undefined): AuthorRecord | null {
  if (!name) return null;
  const id = idOf(name);
  return authors.find((author) => author.id === id) ?? null;
}

/** The shared author list, asked for once by the first user, and `partnerOf`, which follows it as it arrives. */
export function useAuthors() {
  const authors = useAuthorsStore((s) => s.authors);
  useEffect(loadOnce, []);
  const partnerOf = useCallback((name: string | null | undefined) => partnerIn(authors, name), [authors]);
  return { authors: authors as readonly AuthorRecord[], partnerOf };
}
