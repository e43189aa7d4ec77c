import { startChatServer } from './server';
import { readChatSettings } from './settings';
import { fakeAnime, startFakeCatalogue, type FakeCatalogue } from './testing/fake_catalogue';
import { rawRequest } from './testing/loopback';

// Over a real socket, the way the app talks: bytes in, bytes out, charset declared.

let catalogue: FakeCatalogue;
let chat: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  catalogue = await startFakeCatalogue([
    fakeAnime({
      slug: 'cafe-etoile',
      titles: { en: 'Café Étoile ☕' },
      synopsis: 'Une étoile tombe dans un café. Puis une autre.',
      averageRating: '91.0',
    }),
  ]);
  chat = await startChatServer(
    readChatSettings({
      PORT: '0',
      CATALOGUE_BASE_URL: catalogue.baseUrl,
      RATE_LIMIT_PER_MINUTE: '1000',
    }),
    { log: () => undefined },
  );
});

afterAll(async () => {
  await chat.close();
  await catalogue.close();
});

/** The answer request exactly as the app sends it: compact JSON, UTF-8, no escapes. */
function appRequest(message: string) {
  return rawRequest(`${chat.url}chat/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
    body: Buffer.from(JSON.stringify({ message }), 'utf8'),
  });
}

describe('chat service over a socket', () => {
  it('gives a base URL ending in "/" whose GET answers the greeting', async () => {
    expect(chat.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const answer = await rawRequest(chat.url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({
      response: expect.stringContaining('**Orvello**'),
    });
  });

  it('reads "Café ☕ ✨" from UTF-8 bytes and answers non-ASCII text as UTF-8 bytes', async () => {
    const answer = await appRequest('tell me about Café ☕ ✨');
    // The text reached the catalogue intact (it found nothing under that exact name).
    expect(catalogue.queries().at(-1)).toEqual({
      'filter[text]': 'Café ☕ ✨',
      'page[limit]': '1',
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8')).response).toMatch(
      /^I couldn't find "Café ☕ ✨"/,
    );

    const found = await appRequest('tell me about café étoile');
    expect(found.headers['content-type']).toBe('application/json; charset=utf-8');
    const expected = '**Café Étoile ☕** — rated 9.1/10. Une étoile tombe dans un café.';
    const body = { response: expected, titles: [{ id: '1', title: 'Café Étoile ☕' }] };
    expect(found.body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
    // "É" travels as the two bytes C3 89 and "☕" as E2 98 95, never as a \u escape.
    expect(found.body.includes(Buffer.from([0xc3, 0x89]))).toBe(true);
    expect(found.body.includes(Buffer.from([0xe2, 0x98, 0x95]))).toBe(true);
    expect(found.body.toString('latin1')).not.toContain('\\u');
  });

  it('declares UTF-8 on error answers too', async () => {
    const answer = await rawRequest(`${chat.url}chat/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"message": ',
    });
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: 'Body is not valid JSON.' });
  });
});
