/**
 * The search history as kept under `seach_data`: a JSON array of keywords, oldest first, each once.
 * The store is small and shared with the login and the city, so the history has a budget: when it
 * would grow past it the oldest keywords go first, and a keyword longer than the whole budget is
 * searched but not kept.
 */
export const HISTORY_MAX_CHARS = 4096;

/** The stored text as a list; anything that is not a JSON array of texts reads as no history. */
export function readHistory(stored: string | null): string[] {
  if (stored === null || stored === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
}

/** The newest keywords that fit the budget once written as JSON. */
export function fitHistory(list: readonly string[]): string[] {
  const kept = [...list];
  while (kept.length > 0 && JSON.stringify(kept).length > HISTORY_MAX_CHARS) kept.shift();
  return kept;
}

/**
 * Appends a keyword no entry equals exactly (same characters, case and blanks); a repeat keeps its place.
 * A keyword that would not fit the budget even alone is not kept, and leaves the others as they are.
 */
export function addKeyword(list: readonly string[], keyword: string): string[] {
  if (list.includes(keyword) || JSON.stringify([keyword]).length > HISTORY_MAX_CHARS) return [...list];
  return fitHistory([...list, keyword]);
}
