/**
 * What a web load writes to the console: react-native-web has no native
 * animation driver and falls back to JS animations, which is what the web
 * wants, so its warning that the native driver is missing (with advice to run
 * `pod install`) must not show, also from Paper's own components (spinners,
 * text fields, the FAB, dialogs), which always ask for that driver.
 */
import {
  WEB_URL,
  describeInBrowser,
  nativeDriverWarnings,
  recordConsole,
  useSharedBrowser,
} from './harness';
import {
  askCompanion,
  collection,
  home,
  newPhone,
  waitForStill,
  waitForSuggestions,
} from './screens';

describeInBrowser('the console of a web load', () => {
  const browser = useSharedBrowser();

  it('has no native-driver warning on any screen, however Paper animates', async () => {
    const context = await newPhone(browser());
    const page = await context.newPage();
    const messages = recordConsole(page);
    await page.goto(`${WEB_URL}/home`);
    await waitForSuggestions(page);

    // The scroll-to-top FAB fades in.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 1200);
    await page.getByRole('button', { name: 'Scroll to top' }).waitFor();
    await page.getByRole('button', { name: 'Scroll to top' }).click();
    await page.getByRole('button', { name: 'Scroll to top' }).waitFor({ state: 'detached' });

    // A dialog and a menu open and close.
    const row = home(page).getByTestId('anime-entry').first();
    await row.getByText(/^Status: /).click();
    const dialog = page.getByRole('dialog');
    await waitForStill(dialog);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await row.getByRole('button', { name: 'Watchlist options' }).click();
    await waitForStill(page.getByRole('menu'));
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').waitFor({ state: 'detached' });

    // A collection's spinner, then the chat's text field and typing indicator.
    await page.getByRole('button', { name: 'Movies', exact: true }).click();
    await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
    await page.goBack();
    await waitForSuggestions(page);
    await askCompanion(page, 'recommend a movie');

    expect(nativeDriverWarnings(messages)).toEqual([]);
    await context.close();
  });
});
