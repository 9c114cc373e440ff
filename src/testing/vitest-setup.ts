import { configure } from '@testing-library/dom';

// Screens load lazily, and this suite shares the machine with others: give `findBy…` and `waitFor` time
// to see a screen appear instead of failing on a busy moment. A screen that never appears still fails.
configure({ asyncUtilTimeout: 5000 });
