import type { Locator, Page } from 'playwright-core';

// Waits on what the user sees, in place of fixed sleeps: a thing has stopped
// moving, the pictures have arrived, a stored file says what it should.

/**
 * Waits until `locator` is shown and has stopped moving and fading: the same
 * box and the same opacity (its own times its ancestors') for `frames` frames
 * in a row. Slides, fades and scale-ins have then finished.
 */
export async function waitUntilStill(locator: Locator, frames = 5, timeout = 5_000): Promise<void> {
  await locator.waitFor({ timeout });
  await locator.evaluate(
    (element, { frames, timeout }) =>
      new Promise<void>((resolve, reject) => {
        const deadline = performance.now() + timeout;
        let last = '';
        let same = 0;
        const look = () => {
          const box = element.getBoundingClientRect();
          let opacity = 1;
          for (let node: Element | null = element; node !== null; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          const now = `${box.x} ${box.y} ${box.width} ${box.height} ${opacity}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= frames) resolve();
          else if (performance.now() > deadline) reject(new Error(`Still moving: ${now}`));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { frames, timeout },
  );
}

/** Waits until every picture in the page has loaded (or failed and shows its error icon). */
export async function waitForPictures(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => Array.from(document.images).every((image) => image.complete),
    undefined,
    { timeout },
  );
}

/** The size of the page origin's private file `name`, 0 when there is none. */
export async function originFileSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle(fileName)).getFile()).size;
    } catch {
      return 0;
    }
  }, name);
}

/**
 * Waits until the page origin's private file `name` has grown past `size`
 * bytes: the app's box writes append, in the background after the screen
 * has changed.
 */
export async function waitForOriginFileToGrow(
  page: Page,
  name: string,
  size: number,
  timeout = 5_000,
): Promise<void> {
  await page.waitForFunction(
    async ({ name, size }) => {
      try {
        const root = await navigator.storage.getDirectory();
        return (await (await root.getFileHandle(name)).getFile()).size > size;
      } catch {
        return false;
      }
    },
    { name, size },
    { timeout, polling: 50 },
  );
}

/**
 * Waits until `read` gives what `test` accepts, looking again every 50 ms (for
 * what the page shows outside its DOM: its address, a field's value, what the
 * catalogue was asked). Fails with the last value read when time runs out.
 */
export async function waitUntil<T>(
  read: () => Promise<T> | T,
  test: (value: T) => boolean,
  timeout = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting; last seen: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Whether keyboard focus is on what `locator` finds, waiting up to 5 s for it to get there. */
export async function focusIsOn(locator: Locator): Promise<boolean> {
  const handle = await locator.elementHandle();
  await locator
    .page()
    .waitForFunction((element) => element === document.activeElement, handle, { timeout: 5_000 })
    .catch(() => undefined);
  return locator.evaluate((element) => element === document.activeElement);
}
