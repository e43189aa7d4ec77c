// Run in child processes by the lifecycle tests, on the real Node port.
//   churn <dir> <id> <rounds>: open the box `churn`, put one key, close; again
//     and again. Prints each acknowledged key on its own line ("ack <key>"),
//     and "refused" for an open that found the box held by another process.
//   reopen <dir>: opens the box `broken` twice; prints both errors as JSON.
//   writer <dir>: puts ever larger numbers under 20 keys, awaiting each put and
//     printing "ack <key> <value>" after it, until it is killed; compactions run
//     all the while.
//   delete-twice <dir>: over a port whose writes take 50 ms, puts "k", deletes
//     it twice, and kills itself (SIGKILL) as soon as the second delete resolves.
import { BoxStore } from './box_store';
import type { FileSystem } from './file_system';
import { nodeFileSystem } from './node_file_system';

/** The Node port, with every handle write held back for `ms` first. */
function slowWrites(ms: number): FileSystem {
  return {
    ...nodeFileSystem,
    open: async (path, mode) => {
      const handle = await nodeFileSystem.open(path, mode);
      return {
        ...handle,
        write: async (position, bytes) => {
          const copy = bytes.slice();
          await new Promise((resolve) => setTimeout(resolve, ms));
          await handle.write(position, copy);
        },
      };
    },
  };
}

function newStore(dir: string): BoxStore {
  const store = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
  store.init(dir);
  return store;
}

async function churn(dir: string, id: string, rounds: number): Promise<void> {
  const store = newStore(dir);
  for (let round = 0; round < rounds; round++) {
    let box;
    try {
      box = await store.openBox('churn');
    } catch (error) {
      if (!/held by another process/.test((error as Error).message)) throw error;
      process.stdout.write('refused\n');
      continue;
    }
    const key = `${id}-${round}`;
    await box.put(key, round);
    process.stdout.write(`ack ${key}\n`);
    await box.close();
  }
}

async function reopen(dir: string): Promise<void> {
  const store = newStore(dir);
  const messages: string[] = [];
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await store.openBox('broken');
      messages.push('opened');
    } catch (error) {
      messages.push((error as Error).message);
    }
  }
  process.stdout.write(JSON.stringify(messages));
}

async function deleteTwice(dir: string): Promise<void> {
  const store = new BoxStore({ fileSystem: slowWrites(50), log: () => undefined });
  store.init(dir);
  const box = await store.openBox('deletes');
  await box.put('k', 'v');
  void box.delete('k');
  await box.delete('k');
  process.kill(process.pid, 'SIGKILL');
}

async function writer(dir: string): Promise<void> {
  const box = await newStore(dir).openBox('writer');
  for (let i = 0; ; i++) {
    const key = `k${i % 20}`;
    await box.put(key, i);
    process.stdout.write(`ack ${key} ${i}\n`);
  }
}

async function main(): Promise<void> {
  const [mode, dir, id, rounds] = process.argv.slice(2);
  if (mode === 'churn') await churn(dir, id, Number(rounds));
  else if (mode === 'reopen') await reopen(dir);
  else if (mode === 'delete-twice') await deleteTwice(dir);
  else if (mode === 'writer') await writer(dir);
  else throw new Error(`Unknown mode ${mode}`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
