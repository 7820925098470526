/*
 * Applies two styles in a row through the browser's implementation and expects one theme-color
 * meta holding the later colour; the meta is removed after each test so none leaks into the next.
 */
import { afterEach, expect, it } from 'vitest';
import { appSystemBarStyle, systemBars } from '@/core/platform/system_bars';

afterEach(() => {
  for (const meta of document.head.querySelectorAll('meta[name="theme-color"]')) meta.remove();
});

it('sets one theme-color meta in the browser and updates it on later calls', async () => {
  await systemBars().applyStyle(appSystemBarStyle);
  await systemBars().applyStyle({ ...appSystemBarStyle, navigationBarColor: '#123456' });
  const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  expect([...metas].map((meta) => meta.content)).toEqual(['#123456']);
});
