/** Names people give: trimmed, 1-30 characters. */
export const NAME_MAX = 30;

export function cleanName(value: string, label: string): { name: string } | { problem: string } {
  const name = value.trim();
  if (!name) return { problem: `Please enter ${label}` };
  // Spreading counts code points, so an emoji that has length 2 counts as one character.
  if ([...name].length > NAME_MAX)
    return { problem: `${label[0]!.toUpperCase()}${label.slice(1)} must be at most ${NAME_MAX} characters` };
  return { name };
}

/**
 * Shortens where cleanName refuses; null or undefined gives ''.
 */
export function cutName(value: string | null | undefined): string {
  return [...(value ?? '').trim()].slice(0, NAME_MAX).join('');
}
