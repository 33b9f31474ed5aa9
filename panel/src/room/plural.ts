const rules = new Intl.PluralRules('ru');

/** The Russian word form for a count: one (1, 21), few (2–4, 22) and many (5–20, 0). */
export function pluralRu(count: number, forms: { one: string; few: string; many: string }): string {
  const category = rules.select(count);
  return category === 'one' || category === 'few' ? forms[category] : forms.many;
}

export const SECONDS = { one: 'секунда', few: 'секунды', many: 'секунд' } as const;

/** "41 секунда", "22 секунды", "60 секунд". */
export const countOf = (count: number, forms: { one: string; few: string; many: string }) =>
  `${count} ${pluralRu(count, forms)}`;
