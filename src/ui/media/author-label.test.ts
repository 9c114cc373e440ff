import { describe, expect, it } from 'vitest';
import { authorLabel } from './author-label';

describe('authorLabel', () => {
  it.each([
    ['three words', { displayName: 'Anna maria kowalski', email: 'a@x.test' }, null, '@Anna K.'],
    ['one word', { displayName: '  Anna ', email: 'a@x.test' }, null, '@Anna'],
    ['no display name: the e-mail before "@"', { displayName: ' ', email: 'site.lead@x.test' }, 'uid1', '@site.lead'],
    ['nobody signed in: the owner uid', null, 'uid1', '@uid1'],
    ['nothing known', null, null, '@Unknown'],
  ])('%s', (_name, user, adminUid, expected) => {
    expect(authorLabel(user, adminUid)).toBe(expected);
  });
});
