// Run in a child process by the lock test: tries to open the box `watchlist`
// in the directory given as the first argument and reports the outcome as JSON.
import { BoxStore } from './box_store';
import { nodeFileSystem } from './node_file_system';

async function main(): Promise<void> {
  const store = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
  store.init(process.argv[2]);
  try {
    const box = await store.openBox('watchlist');
    await box.put('from child', true);
    await store.close();
    process.stdout.write(JSON.stringify({ opened: true }));
  } catch (error) {
    process.stdout.write(JSON.stringify({ opened: false, message: (error as Error).message }));
  }
}

void main();
