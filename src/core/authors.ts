/**
 * The id of a creator's name, the one rule both halves use: the backend names each partner author by it and
 * the page finds a card's partner author by it. Accents fold away, everything else but a-z and digits
 * becomes one dash, and a name with nothing left is "author".
 */
export function idOf(name: string): string {
  const id = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return id || 'author';
}
