/** Avatar initials: the first letters of the first two words split at single spaces. */
export function abv(name?: string | null): string {
  if (!name) return 'S';
  const words = name.split(' ');
  if (words.length <= 2) {
    return words.map((word) => word.charAt(0).toUpperCase()).join('');
  }
  return (words[0].charAt(0) + words[1].charAt(0)).toUpperCase();
}

export function firstLetter(name?: string | null): string {
  if (!name) return 'G';
  return name.charAt(0).toUpperCase();
}
