/**
 * The page's word for photo: where the locale file says "ảnh" on its own the page says "hình".
 * Run over the locale file when the page is built; the compound "hình ảnh", words that only
 * contain the letters ("khoảnh") and words in capitals stay as they are.
 */
const PHOTO_WORD = /(?<![\p{L}\p{M}])(ả|Ả)nh(?![\p{L}\p{M}])/gu;
const IMAGE_COMPOUND_BEFORE = /(?:^|[^\p{L}\p{M}])[hH]ình\s+$/u;

export function pageWording(text: string): string {
  return text.replace(PHOTO_WORD, (word: string, first: string, offset: number) => {
    if (IMAGE_COMPOUND_BEFORE.test(text.slice(0, offset))) return word;
    return first === 'Ả' ? 'Hình' : 'hình';
  });
}

export type LocaleDictionary = Record<string, unknown>;

/** The page's copy of the locale file: same keys, same order, texts (and the "_errors" texts) in the page's wording. */
export function pageDictionary(locale: LocaleDictionary): Record<string, string | Record<string, string>> {
  const page: Record<string, string | Record<string, string>> = {};
  for (const [key, value] of Object.entries(locale)) {
    if (typeof value === 'string') page[key] = pageWording(value);
    else if (key === '_errors' && value && typeof value === 'object' && !Array.isArray(value)) {
      const rows: Record<string, string> = {};
      for (const [message, shown] of Object.entries(value)) if (typeof shown === 'string') rows[message] = pageWording(shown);
      page[key] = rows;
    }
  }
  return page;
}
