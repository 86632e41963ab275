/**
 * Types the build's path and freshness helpers for TypeScript callers.
 */
export const ROOT: string;
export function buildPaths(root?: string): { stamp: string; backend: string; page: string };
export function buildIsFresh(root?: string): boolean;
