/** First word of the name, capitalised, cut to 11 characters: "MARIA JOSE" → "Maria". */
export function shortName(name: string | undefined | null): string {
  const word = (name ?? '').split(' ')[0]
  return (word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()).slice(0, 11)
}
