/**
 * The development start script on a port of its own choosing, in the
 * browser: `npm run start:offline -- --port <not 8081>` serves the app, and
 * the chat answers it (the chat service allows the dev server's origin,
 * whatever the port), and says nothing of a missing native animation driver.
 */
import { existsSync } from 'node:fs';

import {
  describeInBrowser,
  expectAccessible,
  nativeDriverWarnings,
  PHONE,
  recordConsole,
  useSharedBrowser,
} from './harness';
import { answers, killRun, startScript, until, type Run } from '../scripts/start_script_runs';

// The dev server bundles the whole app on the first load.
jest.setTimeout(240_000);

// The start script's runs are watched through /proc.
const onLinux = existsSync('/proc/self/stat') ? describeInBrowser : describe.skip;

onLinux('npm run start:offline on another port', () => {
  const browser = useSharedBrowser();
  let run: Run | undefined;
  afterAll(() => {
    if (run !== undefined) killRun(run);
  });

  it('serves the app there, and the chat answers it', async () => {
    run = await startScript('start:offline');
    const started = run;
    expect(started.metroPort).not.toBe(8081);
    await until(
      'the chat service',
      () => answers(`http://127.0.0.1:${started.chat}/healthz`),
      started.output,
      started.script,
    );

    const context = await browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    const messages = recordConsole(page);
    await page.goto(`http://localhost:${started.metroPort}/home`);
    await page.getByRole('button', { name: 'Open chat' }).waitFor({ timeout: 180_000 });
    await page.getByRole('button', { name: 'Open chat' }).click();

    // The greeting (a GET) and the answer to a message (a POST), from the chat service's own origin.
    const aiBubbles = page.getByTestId('chat-bubble-ai');
    await aiBubbles.first().waitFor({ timeout: 20_000 });
    await page.getByPlaceholder('Type a message...').fill('recommend a movie');
    const answer = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' && response.url().includes(`:${started.chat}/chat/`),
    );
    await page.getByRole('button', { name: 'Send message' }).click();
    // Allowed for the page's own origin, by the service itself.
    const response = await answer;
    expect([response.status(), response.headers()['access-control-allow-origin']]).toEqual([
      200,
      `http://localhost:${started.metroPort}`,
    ]);
    await page.getByTestId('typing-indicator').waitFor({ state: 'detached', timeout: 20_000 });
    await expect(aiBubbles.count()).resolves.toBe(2);
    await expect(page.getByText(/could not be (sent|reached)/).count()).resolves.toBe(0);
    await expectAccessible(page, 'chat screen (dev server)');
    // A development load is as quiet about the native driver, in the browser and in the terminal.
    expect(nativeDriverWarnings(messages)).toEqual([]);
    expect(nativeDriverWarnings(started.output().split('\n'))).toEqual([]);
    await context.close();
  });
});
