import { requestIdSource } from './request_id';

describe('request ids', () => {
  it('never repeat, within one process or across instances', () => {
    const sources = [requestIdSource(), requestIdSource()];
    const ids = sources.flatMap((next) => Array.from({ length: 1000 }, next));
    expect(new Set(ids).size).toBe(2000);
    // Safe in a header and a log line as they are.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/);
  });
});
