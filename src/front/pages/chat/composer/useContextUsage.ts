/*
 * Gathers what contextUsageOf needs from the character, settings, connection and chat stores, and
 * keeps the result until one of those values changes. Without an active character it gives null,
 * and ChatComposer then shows no meter.
 */
import { useMemo } from 'react';
import { useCharactersStore } from '../../../stores/useCharactersStore.js';
import { useChatStore } from '../../../stores/chat/index.js';
import { useConnectionStore } from '../../../stores/useConnectionStore.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';
import { contextUsageOf, type ContextUsage } from './contextUsage.js';

/** How full the open chat leaves the model's context; recomputed from stored messages, never per streamed piece. */
export function useContextUsage(): ContextUsage | null {
  const character = useCharactersStore((s) => s.active);
  const generation = useSettingsStore((s) => s.generation);
  const adapt = useSettingsStore((s) => s.adapt);
  const persona = useSettingsStore((s) => s.persona);
  const detectedContext = useConnectionStore((s) => s.detectedContext);
  const messages = useChatStore((s) => s.messages);
  const memory = useChatStore((s) => s.memory);
  const story = useChatStore((s) => s.story);
  // The first member is left out of the others: three members give two others, and a single member
  // gives none, which contextUsageOf takes as a chat that is not a scene.
  const members = useChatStore((s) => s.members);
  const place = useChatStore((s) => s.place);
  const outfits = useChatStore((s) => s.outfits);
  // One run may fit the prompt several times over, hence the memo. A new input must join the
  // dependency list too, or the meter would keep showing an old figure.
  return useMemo(
    () =>
      character
        ? contextUsageOf({
            character,
            persona,
            generation,
            adapt,
            detectedContext,
            messages,
            memory,
            story,
            others: members.slice(1).map((member) => member.character),
            place,
            outfits,
          })
        : null,
    [character, persona, generation, adapt, detectedContext, messages, memory, story, members, place, outfits],
  );
}
