// A store-only zip writer: enough for an Office package, with no compression and no library.

export interface ZipFile {
  name: string;
  data: string;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    // One step per bit: the register shifts right, and the reflected polynomial is mixed in only
    // when the bit shifted out was 1.
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The standard CRC-32 of the zip format. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  // XOR yields a signed 32-bit number, so crc may be negative between rounds; the mask and the
  // unsigned shift still read the same bits.
  for (let i = 0; i < bytes.length; i += 1) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  // The unsigned shift turns the result into a value from 0 to 0xffffffff. Empty input skips the
  // loop and gives 0.
  return (crc ^ 0xffffffff) >>> 0;
}

const VERSION = 20;
const UTF8_NAMES = 0x0800;
const DOS_DATE_1980_01_01 = 0x21;

export function zip(files: ZipFile[]): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const entries = files.map((file) => {
    const name = encoder.encode(file.name);
    const data = encoder.encode(file.data);
    return { name, data, crc: crc32(data), offset: 0 };
  });
  // The buffer is allocated once, so 30, 46 and 22 must equal the fixed bytes written below; a
  // field added there has to be added here too.
  const localSize = entries.reduce((sum, e) => sum + 30 + e.name.length + e.data.length, 0);
  const centralSize = entries.reduce((sum, e) => sum + 46 + e.name.length, 0);
  const out = new Uint8Array(localSize + centralSize + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  const u16 = (value: number) => {
    view.setUint16(at, value, true);
    at += 2;
  };
  const u32 = (value: number) => {
    view.setUint32(at, value, true);
    at += 4;
  };
  const bytes = (value: Uint8Array) => {
    out.set(value, at);
    at += value.length;
  };

  for (const e of entries) {
    // Taken before the signature moves the cursor, because the directory entry must point at the
    // start of the local header.
    e.offset = at;
    u32(0x04034b50);
    u16(VERSION);
    u16(UTF8_NAMES);
    u16(0); // stored
    u16(0);
    u16(DOS_DATE_1980_01_01);
    u32(e.crc);
    // Compressed and uncompressed size are the same, since the data is stored as it is.
    u32(e.data.length);
    u32(e.data.length);
    u16(e.name.length);
    u16(0);
    bytes(e.name);
    bytes(e.data);
  }
  for (const e of entries) {
    u32(0x02014b50);
    u16(VERSION);
    u16(VERSION);
    u16(UTF8_NAMES);
    u16(0);
    u16(0);
    u16(DOS_DATE_1980_01_01);
    u32(e.crc);
    u32(e.data.length);
    u32(e.data.length);
    u16(e.name.length);
    for (let i = 0; i < 6; i += 1) u16(0); // extra, comment, disk, internal and external attributes
    u32(e.offset);
    bytes(e.name);
  }
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(entries.length);
  u16(entries.length);
  u32(centralSize);
  // The directory starts right after the local part, so that part's size is also the directory's
  // offset.
  u32(localSize);
  u16(0);
  return out;
}
