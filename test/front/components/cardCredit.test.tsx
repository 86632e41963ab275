/*
 * Checks the "by" line of a card and the author list behind it. The credit looks its creator up in
 * a shared store, which is filled by one `authors:list` request; a match links to the author's
 * page inside the app, and otherwise the creator's own web address is used. The tests follow the
 * link before and after the list arrives, so each needs the store to start out empty.
 */
import { act, fireEvent, render as renderBare, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { AuthorRecord } from '../../../src/core/card.js';
import { CardCredit } from '../../../src/front/components/CardCredit/CardCredit.js';
import { useAuthors, useAuthorsStore } from '../../../src/front/stores/useAuthors.js';
import { fake, gate } from '../fakeApi.js';

/** A credit links inside the app, so it stands in a router. */
const render = (ui: ReactNode) => renderBare(<MemoryRouter>{ui}</MemoryRouter>);

/**
 * Spelt differently from the "Café Noir" on the cards, so a match has to ignore case, accents and
 * punctuation.
 */
const ODILE: AuthorRecord = { id: 'cafe-noir', name: 'cafe noir!', about: '', links: [], scenarioIds: [] };

describe('CardCredit', () => {
  // A partner page wins over the creator's own link, `linked` set to false removes both, and a
  // link that is not a web address leaves the name as plain text.
  it.each([
    ['a partner author, also with a link of their own', { name: 'Café Noir', link: 'https://cafe.example' }, true, '/authors/cafe-noir'],
    ['a partner author, unlinked', { name: 'Café Noir', link: 'https://cafe.example' }, false, null],
    ['a creator with a web page', { name: 'Sam', link: 'https://sam.example/cards' }, true, 'https://sam.example/cards'],
    ['a creator whose link is no web address', { name: 'Sam', link: 'javascript:alert(1)' }, true, null],
    ['a creator without a link', { name: 'Sam' }, true, null],
    ['an unlinked credit', { name: 'Sam', link: 'https://sam.example' }, false, null],
  ])('credits %s', async (_case, creator, linked, href) => {
    fake.answer('authors:list', () => [ODILE]);
    const { container } = render(<CardCredit creator={creator} linked={linked} />);
    // Until the list is in, a partner still shows their own link, and finding no partner page
    // would prove nothing.
    await waitFor(() => expect(useAuthorsStore.getState().authors).toHaveLength(1));
    expect(container.textContent).toBe(` by ${creator.name}`);
    const link = container.querySelector('a');
    expect(link?.getAttribute('href') ?? null).toBe(href);
    // Links that leave the app open in a new tab and show their address as the title. Partner
    // pages stay in the app and are exempt.
    if (link && !href?.startsWith('/authors/')) expect([link.target, link.rel, link.title]).toEqual(['_blank', 'noreferrer', href]);
  });

  it('keeps a click on either link from the card around it', async () => {
    fake.answer('authors:list', () => [ODILE]);
    const around = vi.fn();
    render(
      <div onClick={around}>
        <CardCredit creator={{ name: 'Sam', link: 'https://sam.example' }} />
        <CardCredit creator={{ name: 'Café Noir' }} />
      </div>,
    );
    fireEvent.click(screen.getByRole('link', { name: 'Sam' }));
    // This creator has no link of their own, so the link appears once the list has arrived and
    // must be awaited.
    fireEvent.click(await screen.findByRole('link', { name: 'Café Noir' }));
    expect(around).not.toHaveBeenCalled();
  });

  it('shows the creator’s own link until the author list arrives, then the link to the partner’s page', async () => {
    const list = gate<AuthorRecord[]>();
    fake.answer('authors:list', () => list.promise);
    render(<CardCredit creator={{ name: 'Café Noir', link: 'https://cafe.example' }} />);
    expect(screen.getByRole('link', { name: 'Café Noir' }).getAttribute('href')).toBe('https://cafe.example');
    await act(async () => list.resolve([ODILE]));
    expect(screen.getByRole('link', { name: 'Café Noir' }).getAttribute('href')).toBe('/authors/cafe-noir');
  });
});

describe('useAuthors', () => {
  it('asks once for every user, and again after a failed request', async () => {
    fake.answer('authors:list', () => {
      throw new Error('gone');
    });
    renderHook(() => useAuthors());
    // The failed request has to clear `loading` first, since that is what lets the next user ask
    // again.
    await waitFor(() => expect(useAuthorsStore.getState().loading).toBeNull());
    fake.answer('authors:list', () => [ODILE]);
    const first = renderHook(() => useAuthors());
    renderHook(() => useAuthors());
    await waitFor(() => expect(first.result.current.authors).toEqual([ODILE]));
    // One failed request and one shared by the two later hooks make 2. A request per hook would
    // have made 3.
    expect(fake.callsOf('authors:list')).toHaveLength(2);
    expect(first.result.current.partnerOf('Café Noir')).toBe(ODILE);
    expect([first.result.current.partnerOf(''), first.result.current.partnerOf(undefined), first.result.current.partnerOf('Cafe Blanc')]).toEqual([null, null, null]);
  });
});
