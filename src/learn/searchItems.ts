import type { SearchItem } from './catalogueTypes';

/**
 * The items whose text contains the query as plain text, case ignored, ordered by where the match starts and
 * then by the device's locale order. The query is taken as it is: no trimming, no pattern characters.
 */
export function searchItems<T extends SearchItem>(query: string, items: readonly T[] | null | undefined): T[] {
  const needle = query.toLowerCase();
  const matches: { item: T; position: number }[] = [];
  for (const item of items ?? []) {
    const position = item.text.toLowerCase().indexOf(needle);
    if (position !== -1) matches.push({ item, position });
  }
  matches.sort((a, b) => a.position - b.position || a.item.text.localeCompare(b.item.text));
  return matches.map((match) => match.item);
}
