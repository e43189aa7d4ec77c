/*
 * Checks that stored data moves between tabs: the first tab writes the dark theme to its file and
 * closes, and the second then takes over and shows that theme.
 */
import { describeInBrowser, openApp, pageErrors, useSharedBrowser, waitForHome } from './harness';
import { openSecondTab } from './screens';

describeInBrowser('the box files in the browser', () => {
  const browser = useSharedBrowser();

  it('pass to a waiting tab once the tab holding them is closed, with what it wrote', async () => {
    const first = await openApp(browser(), '/home');
    await waitForHome(first.page);
    await first.page.getByRole('button', { name: 'Open menu' }).click();
    await first.page.getByRole('switch', { name: 'Dark theme' }).click();
    // The theme is put without waiting: wait until its frame is in the file.
    await first.page.waitForFunction(
      async () => {
        // Reads the file itself in the browser's origin private file system, because the switch on
        // screen can change before the write is done.
        const root = await navigator.storage.getDirectory();
        const file = await (await root.getFileHandle('themebox.kvs')).getFile();
        return (await file.text()).includes('dark');
      },
      undefined,
      { polling: 50 },
    );

    const second = await openSecondTab(first.context, first.page.url());

    // The retry can succeed once the first tab has let go of the files, so closing comes first.
    await first.page.close();
    await second.getByRole('button', { name: 'Try again' }).click();
    await waitForHome(second);
    await second.getByRole('button', { name: 'Open menu' }).click();
    await second.getByRole('switch', { name: 'Dark theme', checked: true }).waitFor();
    expect(pageErrors(second)).toEqual([]);
    await first.context.close();
  });
});
