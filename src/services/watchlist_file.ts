// iOS and Android: an export is written to the cache directory and handed to
// the share sheet; an import comes from the system's document picker.
import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { WatchlistFileModule, WatchlistFilePort } from './watchlist_file.types';

export const EXPORT_MIME_TYPE = 'application/json';

export const platformWatchlistFile: WatchlistFilePort = {
  async save(fileName, text) {
    if (!(await isAvailableAsync())) {
      throw new Error('This device offers no way to share a file.');
    }
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await shareAsync(file.uri, {
      mimeType: EXPORT_MIME_TYPE,
      UTI: 'public.json',
      dialogTitle: 'Export watchlist',
    });
  },

  async pick() {
    const result = await getDocumentAsync({
      // Some file managers label a .json file as plain text or as nothing at all.
      type: [EXPORT_MIME_TYPE, 'text/plain', 'application/octet-stream'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    if (asset === undefined) return undefined;
    const file = new File(asset.uri);
    return { name: asset.name, size: asset.size ?? file.size, text: () => file.text() };
  },
};

({ platformWatchlistFile }) satisfies WatchlistFileModule;
