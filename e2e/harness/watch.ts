import type { Page } from "playwright-core";

/**
 * Records, from the page's first script on, whether a text ever appeared in the page, so a test can
 * ask afterwards about something that may have shown only briefly. Call before `openApp`.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  const key = `e2e-seen-${text}`;
  await page.addInitScript(
    ({ text, key }) => {
      const check = () => {
        if (document.body?.textContent?.includes(text)) (window as unknown as Record<string, boolean>)[key] = true;
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { text, key },
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, boolean>)[key] === true, key);
}
