/*
 * Checks that three pieces of the chat screen link to the settings page that deals with them. Each
 * row first puts the chat store into the state its view needs, then draws that view alone inside a
 * memory router and compares the target of its link.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { ChatNotes, NoticedBanner } from '../../../../src/front/pages/chat/ChatNotes.js';
import { ContextMeter } from '../../../../src/front/pages/chat/composer/ContextMeter.js';
import { useChatStore } from '../../../../src/front/stores/chat/index.js';

describe('the chat screen leads to these pages', () => {
  it.each<[string, () => void, () => React.ReactNode, string, string]>([
    ["a reply's error", () => useChatStore.setState({ activeError: 'The server answered: no.' }), () => <ChatNotes name="Ann" attempt={() => {}} />, 'Generation settings', '/settings/generation'],
    ['the banner of things learnt', () => useChatStore.setState({ noticed: { likes: ['slow burn'], dislikes: [] } }), () => <NoticedBanner />, 'Review', '/settings/adapt'],
    ['the context meter', () => {}, () => <ContextMeter usage={{ occupiedTokens: 900, contextSize: 8192, droppedCount: 0 }} />, '', '/settings/generation'],
  ])('from %s', (_name, arrange, view, name, path) => {
    act(arrange);
    render(<MemoryRouter>{view()}</MemoryRouter>);
    // Without a name the link is found by its role alone. getByRole throws on several matches, so
    // such a view must hold exactly one link.
    const link = name ? screen.getByRole('link', { name }) : screen.getByRole('link');
    expect(link.getAttribute('href')).toBe(path);
  });
});
