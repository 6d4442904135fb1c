// Code under test schedules short one-shot timers (the scroll after drawing, for one). Each test
// file waits for them before its page is torn down, so they never run against a missing document.
import { afterAll } from 'vitest';

afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 100));
});
