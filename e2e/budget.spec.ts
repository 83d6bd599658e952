/*
 * Checks the size of the built app in `dist` without opening a page; the limit is 110 * 1024 =
 * 112640 bytes.
 */
import { test, expect } from '@playwright/test';
import { initialJavaScript } from '../build/budget';

test('the first screen needs at most 110 KB of compressed JavaScript', () => {
  const { files, gzipBytes } = initialJavaScript('dist');
  // An empty list would otherwise pass with zero bytes.
  expect(files.length).toBeGreaterThan(0);
  console.log(`initial JavaScript: ${(gzipBytes / 1024).toFixed(1)} KB gzip in ${files.length} files`);
  expect(gzipBytes).toBeLessThanOrEqual(110 * 1024);
});
