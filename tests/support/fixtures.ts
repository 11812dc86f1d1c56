// Real files for browser tests, written here byte by byte: multi-page PDFs (optionally padded
// with large incompressible images), small Word documents and single-colour PNG images.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** Text for a PDF string literal: backslashes and brackets escaped. */
const pdfText = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);

export interface PdfOptions {
  pages: number;
  /** Bytes of random grey image drawn on the last page; makes the file large and incompressible. */
  padBytes?: number;
  /** Bytes of random grey image drawn on every page, as in a scanned book. */
  imageBytesPerPage?: number;
  /** The line drawn on page n (1-based). */
  line?: (n: number) => string;
  /** Write every page dictionary before the pages' content (as many writers do) instead of beside it. */
  pagesFirst?: boolean;
}

/**
 * A valid PDF: catalog, page tree and font first, then each page with its text and image, and
 * the cross-reference table at the end. A viewer drawing page 1 needs the start and the end of
 * the file, page 1's content and every page dictionary (which `pagesFirst` keeps together).
 */
export function pdfFile({ pages, padBytes = 0, imageBytesPerPage = 0, line = (n) => `Page ${n} of ${pages}`, pagesFirst = false }: PdfOptions): Buffer {
  const parts: Buffer[] = [latin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')];
  const offsets: number[] = [];
  let length = parts[0].length;
  let nextId = 4;
  const add = (id: number, body: Buffer) => {
    offsets[id] = length;
    const chunk = Buffer.concat([latin1(`${id} 0 obj\n`), body, latin1('\nendobj\n')]);
    parts.push(chunk);
    length += chunk.length;
  };
  const stream = (dict: string, data: Buffer) => Buffer.concat([latin1(`<< ${dict} /Length ${data.length} >>\nstream\n`), data, latin1('\nendstream')]);
  const width = 1024;
  const image = (bytes: number) =>
    stream(`/Type /XObject /Subtype /Image /Width ${width} /Height ${Math.ceil(bytes / width)} /ColorSpace /DeviceGray /BitsPerComponent 8`, randomBytes(width * Math.ceil(bytes / width)));

  const pageIds = Array.from({ length: pages }, () => {
    const id = nextId;
    nextId += 3;
    return id;
  });
  add(1, latin1('<< /Type /Catalog /Pages 2 0 R >>'));
  add(2, latin1(`<< /Type /Pages /Count ${pages} /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] >>`));
  add(3, latin1('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'));
  const page = pageIds.map((id, i) => {
    const n = i + 1;
    const imageBytes = imageBytesPerPage || (n === pages ? padBytes : 0);
    const resources = `/Font << /F1 3 0 R >>${imageBytes ? ` /XObject << /Im1 ${id + 2} 0 R >>` : ''}`;
    const draw = `${imageBytes ? 'q 595 0 0 842 0 0 cm /Im1 Do Q\n' : ''}BT /F1 28 Tf 72 740 Td (${pdfText(line(n))}) Tj ET`;
    return {
      dict: () => add(id, latin1(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << ${resources} >> /Contents ${id + 1} 0 R >>`)),
      body: () => {
        add(id + 1, stream('', latin1(draw)));
        if (imageBytes) add(id + 2, image(imageBytes));
      },
    };
  });
  if (pagesFirst) page.forEach((p) => p.dict());
  page.forEach((p) => {
    if (!pagesFirst) p.dict();
    p.body();
  });

  // Ids of pages without an image stay unused: free entries in the table.
  const size = nextId;
  const entries = Array.from({ length: size }, (_, id) =>
    id > 0 && offsets[id] !== undefined ? `${String(offsets[id]).padStart(10, '0')} 00000 n \n` : '0000000000 65535 f \n',
  );
  parts.push(latin1(`xref\n0 ${size}\n${entries.join('')}trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`));
  return Buffer.concat(parts);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A zip archive of stored (uncompressed) entries. */
export function zipFile(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const data = Buffer.from(text, 'utf8');
    const fileName = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export type DocxBlock = { text: string } | { link: string; target: string };

/** A Word document with one paragraph per block; a link block is an external hyperlink. */
export function docxFile(blocks: DocxBlock[]): Buffer {
  const links: string[] = [];
  const paragraphs = blocks.map((block) => {
    if ('text' in block) return `<w:p><w:r><w:t xml:space="preserve">${xmlText(block.text)}</w:t></w:r></w:p>`;
    links.push(block.target);
    return `<w:p><w:hyperlink r:id="rIdLink${links.length}"><w:r><w:t>${xmlText(block.link)}</w:t></w:r></w:hyperlink></w:p>`;
  });
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
  return zipFile({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/></Relationships>`,
    'word/_rels/document.xml.rels':
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${PKG}">` +
      links.map((target, i) => `<Relationship Id="rIdLink${i + 1}" Type="${R}/hyperlink" Target="${xmlText(target)}" TargetMode="External"/>`).join('') +
      '</Relationships>',
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${paragraphs.join('')}</w:body></w:document>`,
  });
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour; an alpha of 0 makes it fully transparent. */
export function pngFile(width: number, height: number, [r, g, b, a]: [number, number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b, a]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(pixels)), pngChunk('IEND', Buffer.alloc(0))]);
}
