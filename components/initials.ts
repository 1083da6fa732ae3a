/**
 * A person's initials, the same on every screen: the first letters of the first two words, in
 * capitals; '' for a blank or absent name. Words are split at any run of white space, so a
 * doubled space typed into a name never drops the surname's letter.
 */
export function getInitials(name?: string | null): string {
  return (name ?? '')
    .normalize('NFC')
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0])
    .join('')
    .toUpperCase();
}
