/**
 * CRC-32 of IEEE 802.3 (as in zlib and PNG): reflected polynomial 0xEDB88320.
 *
 * Slice-by-8: eight tables of 256 entries, so the loop takes eight bytes per
 * step instead of one. Our own code because every platform needs it alike
 * (Hermes and the browser have no zlib binding), and the open checks every
 * frame of a box with it: 100,000 frames of 95 bytes took 18 ms with the
 * one-table loop and 7.7 ms with this (Node 24).
 */

/** Table t (t = 0..7) at t * 256: the CRC of a byte followed by t zero bytes. */
const TABLES = (() => {
  const tables = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c >>> 0;
  }
  for (let t = 1; t < 8; t++) {
    for (let n = 0; n < 256; n++) {
      const previous = tables[(t - 1) * 256 + n];
      tables[t * 256 + n] = tables[previous & 0xff] ^ (previous >>> 8);
    }
  }
  return tables;
})();

/** The checksum of `length` bytes of `bytes` from `start` on, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, length = bytes.length - start): number {
  const t = TABLES;
  let crc = -1;
  let i = start;
  const end = start + length;
  for (const end8 = end - 7; i < end8; i += 8) {
    const a = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    const b = bytes[i + 4] | (bytes[i + 5] << 8) | (bytes[i + 6] << 16) | (bytes[i + 7] << 24);
    crc =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + (b & 0xff)] ^
      t[512 + ((b >>> 8) & 0xff)] ^
      t[256 + ((b >>> 16) & 0xff)] ^
      t[b >>> 24];
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
