/** The signed-in user as the author label knows them. */
export interface AuthorUser {
  displayName?: string | null;
  email?: string | null;
}

/** "@Anna K." for "Anna Maria Kowalski", "@anna" for one word; the name from the user, else the item's owner. */
export function authorLabel(user: AuthorUser | null, adminUid: string | null): string {
  const display = user?.displayName?.trim() ?? '';
  const name = display !== '' ? display : user ? (user.email ?? '').split('@')[0]! : '';
  const chosen = name !== '' ? name : adminUid && adminUid !== '' ? adminUid : 'Unknown';
  const parts = chosen.split(/\s+/).filter((p) => p !== '');
  if (parts.length >= 2) return `@${parts[0]} ${parts.at(-1)!.charAt(0).toUpperCase()}.`;
  return `@${chosen}`;
}
