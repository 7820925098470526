// Timing runs, kept out of the test suite: `npm run measure`.
import base from '../playwright.config.ts';

export default { ...base, testDir: 'measure', retries: 0, timeout: 120_000, reporter: 'list' };
