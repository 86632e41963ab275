import { useRef, useState, type DragEvent } from 'react';
import { describeBridgeError } from '../../../core/bridgeError.js';
import type { ImportResult } from '../../../core/card.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes('Files');

/**
 * Card files in by the picker or by a drop on the screen, one import at a time, with the last import's report.
 * `dragDepth` counts the drag-enters with files not yet matched by a drag-leave, so that moving over the
 * screen's own elements does not flicker the drop sign.
 */
export function useCardImport(onFailure: (sentence: string) => void) {
  const importFiles = useCharactersStore((s) => s.importFiles);
  const picker = useRef<HTMLInputElement>(null);
  // The state shows the import; the ref refuses a second one before the state has caught up.
  const running = useRef(false);
  const [importing, setImporting] = useState(false);
  const [lastImport, setLastImport] = useState<ImportResult | null>(null);
  const [dragDepth, setDragDepth] = useState(0);

  const take = async (files: File[]) => {
    if (files.length === 0 || running.current) return;
    running.current = true;
    setImporting(true);
    try {
      setLastImport(await importFiles(files));
    } catch (error) {
      onFailure(describeBridgeError(error));
    } finally {
      running.current = false;
      setImporting(false);
    }
  };

  return {
    importing,
    lastImport,
    dismiss: () => setLastImport(null),
    dragging: dragDepth > 0,
    pick: () => picker.current?.click(),
    picker: {
      ref: picker,
      onChange: (event: { target: HTMLInputElement }) => {
        const files = Array.from(event.target.files ?? []);
        // Cleared, so that picking the same file again is a change too.
        event.target.value = '';
        void take(files);
      },
    },
    dropZone: {
      onDragEnter: (event: DragEvent) => {
        if (carriesFiles(event)) setDragDepth((depth) => depth + 1);
      },
      onDragLeave: (event: DragEvent) => {
        if (carriesFiles(event)) setDragDepth((depth) => Math.max(0, depth - 1));
      },
      onDragOver: (event: DragEvent) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      },
      onDrop: (event: DragEvent) => {
        event.preventDefault();
        setDragDepth(0);
        void take(Array.from(event.dataTransfer.files));
      },
    },
  };
}
