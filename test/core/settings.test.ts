import { describe, expect, it } from 'vitest';
import {
  activePersona,
  DEFAULT_SETTINGS,
  DEFAULT_SYSTEM_PROMPT,
  EARLIER_SYSTEM_PROMPTS,
  merge,
  upgrade,
  type Settings,
} from '../../src/core/settings.js';

const TOP_KEYS = ['onboardingDone', 'tourDone', 'connection', 'generation', 'appearance', 'adapt', 'voice', 'updates', 'personas', 'activePersonaId'];
const read = (stored: Record<string, unknown>) => merge(DEFAULT_SETTINGS, upgrade(stored));
const alice = { id: 'a1', name: 'Alice', description: 'tall' };
const bob = { id: 'b2', name: 'Bob', description: '' };

describe('reading a stored record', () => {
  it.each<[string, Record<string, unknown>, (s: Settings) => void]>([
    ['an empty record gives the defaults', {}, (s) => expect(s).toEqual(DEFAULT_SETTINGS)],
    ['one stored value keeps every other default', { generation: { temperature: 1.2 } }, (s) =>
      expect(s).toEqual({ ...DEFAULT_SETTINGS, generation: { ...DEFAULT_SETTINGS.generation, temperature: 1.2 } })],
    ['the earlier default prompt gives way to the current one', { generation: { systemPrompt: EARLIER_SYSTEM_PROMPTS[0] } }, (s) =>
      expect(s.generation.systemPrompt).toBe(DEFAULT_SYSTEM_PROMPT)],
    ['a prompt one character away from the earlier default stays', { generation: { systemPrompt: `${EARLIER_SYSTEM_PROMPTS[0]}!` } }, (s) =>
      expect(s.generation.systemPrompt).toBe(`${EARLIER_SYSTEM_PROMPTS[0]}!`)],
    ['a legacy persona with only a name becomes the one active persona', { persona: { name: 'Kit' } }, (s) => {
      expect(s.personas).toEqual([{ id: 'default', name: 'Kit', description: '' }]);
      expect(s.activePersonaId).toBe('default');
    }],
    ['a legacy persona beside a list is dropped for the list', { persona: { name: 'Kit' }, personas: [alice], activePersonaId: 'a1' }, (s) =>
      expect(s.personas).toEqual([alice])],
    ['an unknown active id makes the first persona active', { personas: [alice, bob], activePersonaId: 'zz' }, (s) =>
      expect(s.activePersonaId).toBe('a1')],
    ['unknown top-level keys are dropped, unknown section keys kept', { extra: 1, persona: 'x', voice: { later: true } }, (s) => {
      expect(Object.keys(s)).toEqual(TOP_KEYS);
      expect((s.voice as unknown as Record<string, unknown>).later).toBe(true);
    }],
    ['sections and lists of the wrong kind are ignored', { connection: 'cloud', generation: [1], personas: 'me', onboardingDone: null }, (s) =>
      expect(s).toEqual(DEFAULT_SETTINGS)],
  ])('%s', (_name, stored, check) => {
    const before = structuredClone(stored);
    check(read(stored));
    expect(stored).toEqual(before);
  });
});

describe('merging a change', () => {
  const base = merge(DEFAULT_SETTINGS, { personas: [alice, bob], activePersonaId: 'b2', connection: { kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: 'm' } });

  it('keeps the personas for an empty list and moves to the first persona when the active one is gone', () => {
    expect(merge(base, { personas: [] }).personas).toEqual([alice, bob]);
    expect(merge(base, { personas: [alice] }).activePersonaId).toBe('a1');
    expect(merge(base, { activePersonaId: 'a1' }).activePersonaId).toBe('a1');
  });

  it('clears a key set to null and keeps the rest of its section; lists replace whole', () => {
    const next = merge(base, { connection: { model: null }, adapt: { likes: ['slow burn'] } });
    expect(next.connection).toEqual({ kind: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: null });
    expect(merge(next, { adapt: { likes: [] } }).adapt.likes).toEqual([]);
    expect(merge(base, { onboardingDone: true, tourDone: null })).toMatchObject({ onboardingDone: true, tourDone: false });
  });

  it('copies the patch, so neither the patch nor the base can reach the result later', () => {
    const likes = ['a'];
    const next = merge(base, { adapt: { likes } });
    likes.push('b');
    expect(next.adapt.likes).toEqual(['a']);
    expect(next.personas[0]).not.toBe(base.personas[0]);
  });

  it('cannot change a prototype through a "__proto__" key from the page', () => {
    const patch = JSON.parse('{"__proto__": {"polluted": 1}, "generation": {"__proto__": {"polluted": 2}, "temperature": 1}, "personas": [{"__proto__": {"polluted": 3}, "id": "p", "name": "P", "description": ""}]}');
    const next = merge(base, patch);
    expect(next.generation.temperature).toBe(1);
    expect(Object.getPrototypeOf(next.generation)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(next.personas[0])).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(next)).toEqual(TOP_KEYS);
    expect(Object.keys(next.generation)).not.toContain('__proto__');
  });
});

describe('activePersona', () => {
  it.each([
    ['the named one', { personas: [alice, bob], activePersonaId: 'b2' }, bob],
    ['the first when the id names none', { personas: [alice, bob], activePersonaId: 'x' }, alice],
    ['the built-in one when the list is empty', { personas: [], activePersonaId: 'x' }, { id: 'default', name: 'You', description: '' }],
  ])('answers %s', (_name, part, expected) => {
    expect(activePersona({ ...DEFAULT_SETTINGS, ...part })).toEqual(expected);
  });
});

it('keeps the defaults themselves from being changed by mistake', () => {
  expect(() => (DEFAULT_SETTINGS.adapt.likes as string[]).push('x')).toThrow();
  expect(DEFAULT_SETTINGS.connection).toEqual({ kind: 'ollama', baseUrl: 'http://127.0.0.1:11434/v1', model: null });
});
