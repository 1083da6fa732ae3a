/** Up to two capital letters from the first two words; '' for a blank or absent name. */
export function getInitials(name?: string | null): string {
  return (name ?? '')
    .split(' ')
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase();
}
