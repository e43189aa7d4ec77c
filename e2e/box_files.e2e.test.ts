/*
 * Plays two tabs of one browser context against each other over storage files that one tab holds
 * at a time. The holder first writes something recognisable, a theme or a search, then gives the
 * files up by closing or through "Use here" in the other tab. The other tab must then open and
 * show what was written. Both tabs have to share a context, because a separate one would have
 * storage of its own.
 */
import {
  WEB_URL,
  describeInBrowser,
  expectAccessible,
  openApp,
  pageErrors,
  useSharedBrowser,
  waitForHome,
} from './harness';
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
        // Fetched again at every poll, 50 ms apart, because a File shows its content as of the
        // moment it was taken. Without the create option, a missing file is an error here, not a
        // new empty one.
        const root = await navigator.storage.getDirectory();
        const file = await (await root.getFileHandle('themebox.kvs')).getFile();
        return (await file.text()).includes('dark');
      },
      undefined,
      { polling: 50 },
    );

    const second = await openSecondTab(first.context, first.page.url());

    await first.page.close();
    await second.getByRole('button', { name: 'Try again' }).click();
    await waitForHome(second);
    await second.getByRole('button', { name: 'Open menu' }).click();
    // The checked state is the proof: the second tab never touched the switch, so it read the
    // theme from the files.
    await second.getByRole('switch', { name: 'Dark theme', checked: true }).waitFor();
    expect(pageErrors(second)).toEqual([]);
    await first.context.close();
  });

  it('"Use here" takes them over from the other tab, with what it wrote, and back again', async () => {
    const first = await openApp(browser(), '/home');
    await waitForHome(first.page);
    // The exact name matters, since names otherwise match as case-insensitive substrings, and
    // "Search" would also match "Clear search".
    await first.page.getByRole('button', { name: 'Search', exact: true }).first().click();
    const field = first.page.getByRole('searchbox', { name: 'Search the catalogue' });
    await field.fill('moon');
    await field.press('Enter');
    await first.page.getByRole('button', { name: 'Clear search' }).click();
    await first.page.getByRole('button', { name: 'Remove moon' }).waitFor();

    // The query differs from the first tab's "moon", so the field's value shows whose address was
    // opened.
    const second = await openSecondTab(first.context, `${WEB_URL}/search?q=dragon`);
    await expectAccessible(second, 'the notice with "Use here"');
    await second.getByRole('button', { name: 'Use here' }).click();
    // The first tab lets go and says so, with its own "Use here"...
    await first.page.getByText('Orvello is open in another tab').waitFor({ timeout: 15_000 });
    // ...and the second opens at its own address, with the history the first wrote.
    const secondField = second.getByRole('searchbox', { name: 'Search the catalogue' });
    await secondField.waitFor({ timeout: 15_000 });
    expect(await secondField.inputValue()).toBe('dragon');
    await second.getByRole('button', { name: 'Clear search' }).click();
    await second.getByRole('button', { name: 'Remove moon' }).waitFor();

    // The roles are now swapped: the second tab holds the files and must give way.
    await first.page.getByRole('button', { name: 'Use here' }).click();
    await second.getByText('Orvello is open in another tab').waitFor({ timeout: 15_000 });
    await first.page
      .getByRole('searchbox', { name: 'Search the catalogue' })
      .waitFor({ timeout: 15_000 });
    expect(pageErrors(first.page)).toEqual([]);
    expect(pageErrors(second)).toEqual([]);
    await first.context.close();
  });
});
