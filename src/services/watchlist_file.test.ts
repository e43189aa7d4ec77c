// The phones' side of export and import, with the platform's share sheet,
// document picker and mockFiles replaced at their module boundary.
import { getDocumentAsync } from 'expo-document-picker';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { platformWatchlistFile } from './watchlist_file';

/** The mockFiles the app wrote or read, by URI. */
const mockFiles = new Map<string, string>();

// Jest's Babel plugin hoists these mock calls above the imports, so the module under test loads
// the doubles. A hoisted factory may use an outer variable only if its name starts with "mock",
// which is why the map is called `mockFiles`; renaming it can break the suite.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    /**
     * Counts UTF-16 units rather than bytes, which agree only for ASCII content such as these
     * tests use; a missing file has size 0.
     */
    get size() {
      return mockFiles.get(this.uri)?.length ?? 0;
    }
    create() {
      // An existing file makes this throw, so a save that creates its file without first deleting
      // the old one rejects.
      if (mockFiles.has(this.uri)) throw new Error('exists');
      mockFiles.set(this.uri, '');
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    write(text: string) {
      mockFiles.set(this.uri, text);
    }
    /**
     * Being async, a missing file shows up as a rejected promise, not a synchronous throw.
     */
    async text() {
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error(`no file ${this.uri}`);
      return text;
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});

const sharing = {
  isAvailableAsync: jest.mocked(isAvailableAsync),
  shareAsync: jest.mocked(shareAsync),
};
const picker = jest.mocked(getDocumentAsync);

beforeEach(() => {
  mockFiles.clear();
  // Clears the recorded calls but keeps resolved values set by `mockResolvedValue`, so each test
  // sets the answers it depends on.
  jest.clearAllMocks();
});

describe('exporting on a phone', () => {
  it('writes the file to the cache (replacing an older one) and opens the share sheet with it', async () => {
    sharing.isAvailableAsync.mockResolvedValue(true);
    mockFiles.set('file:///cache/orvello-watchlist-2027-01-02.json', 'old');
    await platformWatchlistFile.save('orvello-watchlist-2027-01-02.json', '{"app":"orvello"}');
    expect(mockFiles.get('file:///cache/orvello-watchlist-2027-01-02.json')).toBe(
      '{"app":"orvello"}',
    );
    expect(sharing.shareAsync).toHaveBeenCalledWith(
      'file:///cache/orvello-watchlist-2027-01-02.json',
      expect.objectContaining({ mimeType: 'application/json' }),
    );
  });

  it('fails with a clear message where the device cannot share, writing nothing', async () => {
    sharing.isAvailableAsync.mockResolvedValue(false);
    await expect(platformWatchlistFile.save('a.json', '{}')).rejects.toThrow(
      'This device offers no way to share a file.',
    );
    // Holds only because `beforeEach` emptied the map; even an empty file left by `create` would
    // count.
    expect(mockFiles.size).toBe(0);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });
});

describe('importing on a phone', () => {
  it('hands back the picked file with its size, read only when asked', async () => {
    mockFiles.set('file:///cache/picked/watchlist.json', '{"entries":[]}');
    picker.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/picked/watchlist.json',
          name: 'watchlist.json',
          size: 14,
          mimeType: 'application/json',
          lastModified: 0,
        },
      ],
    });
    const picked = await platformWatchlistFile.pick();
    expect(picker).toHaveBeenCalledWith(
      expect.objectContaining({ copyToCacheDirectory: true, multiple: false }),
    );
    expect(picked).toMatchObject({ name: 'watchlist.json', size: 14 });
    // If `pick` gave undefined, `resolves` would fail on the non-promise, so the optional chaining
    // hides nothing.
    await expect(picked?.text()).resolves.toBe('{"entries":[]}');
  });

  it('takes the size from the file when the picker does not tell it, and nothing when cancelled', async () => {
    // Five characters and no `size` in the asset below, so the expected 5 can come only from the
    // file.
    mockFiles.set('file:///x.json', '12345');
    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///x.json', name: 'x.json', lastModified: 0 }],
    });
    expect((await platformWatchlistFile.pick())?.size).toBe(5);
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(platformWatchlistFile.pick()).resolves.toBeUndefined();
  });
});
