/**
 * The entries whose text contains `query` literally, ignoring case, ordered by where the query
 * first occurs and then by text in locale order. The input list is left unchanged.
 */
export function searchItems<T extends { text: string }>(query: string, items: readonly T[]): T[] {
  const needle = query.toLowerCase();
  return items
    .map((item) => ({ item, position: item.text.toLowerCase().indexOf(needle) }))
    .filter((match) => match.position >= 0)
    .sort((a, b) => a.position - b.position || a.item.text.localeCompare(b.item.text))
    .map((match) => match.item);
}

/** The shown list for a search text: everything when it is empty. */
export function searchOrAll<T extends { text: string }>(query: string, items: readonly T[]): readonly T[] {
  return query === '' ? items : searchItems(query, items);
}
