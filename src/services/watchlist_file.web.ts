// The web: an export is downloaded; an import comes from a file input.
import type { WatchlistFileModule, WatchlistFilePort } from './watchlist_file.types';

/** How long the download's object URL outlives the click that started it. */
const REVOKE_AFTER_MS = 60_000;

export const platformWatchlistFile: WatchlistFilePort = {
  async save(fileName, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },

  pick() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'application/json,.json';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(
          file === undefined
            ? undefined
            : { name: file.name, size: file.size, text: () => file.text() },
        );
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  },
};

({ platformWatchlistFile }) satisfies WatchlistFileModule;
