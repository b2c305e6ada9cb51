import type { Page } from 'playwright-core';

/** The path the page shows now. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Every address the page showed from now on, history changes of the router included. */
export function trackPaths(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
  });
  return seen;
}

export async function waitForPath(page: Page, path: string, timeoutMs = 25_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: timeoutMs });
}
