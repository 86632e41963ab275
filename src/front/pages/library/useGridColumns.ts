import { useEffect, useState } from 'react';

/** The tracks of a grid's computed column template: "420px 420px" is 2; a missing template counts 1. */
export function columnsOf(template: string): number {
  return Math.max(1, template.split(' ').filter((track) => track !== '' && track !== 'none').length);
}

/**
 * How many columns the grid shows now, watched as its size changes. A new grid element ends the watch of the
 * one before, and so does leaving the screen; with no grid the last count stays.
 */
export function useGridColumns(grid: HTMLElement | null): number {
  const [columns, setColumns] = useState(1);
  useEffect(() => {
    if (!grid) return;
    const count = () => setColumns(columnsOf(getComputedStyle(grid).gridTemplateColumns));
    count();
    const watch = new ResizeObserver(count);
    watch.observe(grid);
    return () => watch.disconnect();
  }, [grid]);
  return columns;
}
