import { configure } from '@testing-library/dom';
import { afterEach } from 'vitest';

// Screens load lazily, and this suite shares the machine with others: give `findBy…` and `waitFor` time
// to see a screen appear instead of failing on a busy moment. A screen that never appears still fails.
configure({ asyncUtilTimeout: 10_000 });

// Each component test starts on an empty page: a screen left mounted would keep reacting to the next
// test's services and location.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
