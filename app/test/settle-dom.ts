import { afterAll } from 'vitest';

// Vant's bars and popups measure themselves again up to 300 ms after mounting; in a DOM test file let that
// happen while the DOM still exists, or the timers fire into a torn-down window.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350));
});
