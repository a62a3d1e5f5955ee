// Wraps JPEG pages into a PDF (one image per A4 page), so documents need no PDF-capable converter.
import fs from 'node:fs';

function jpegSize(buf: Buffer): { width: number; height: number } {
  // Scanning begins at offset 2, past the two-byte start-of-image marker.
  let i = 2;
  while (i < buf.length) {
    if (buf[i] !== 0xff) throw new Error('not a JPEG');
    const marker = buf[i + 1];
    const len = buf.readUInt16BE(i + 2);
    // In these frame headers one precision byte follows the length, then the height at i + 5 and
    // the width at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    // A segment's length counts its own two bytes but not the marker's, so a 16-byte segment at
    // offset 2 is followed by one at 20.
    i += 2 + len;
  }
  throw new Error('JPEG size not found');
}

const [out, ...pages] = process.argv.slice(2);
if (!out || pages.length === 0) {
  console.error('usage: jpegs-to-pdf OUT.pdf PAGE.jpg...');
  process.exit(2);
}
const chunks: Buffer[] = [];
const offsets: number[] = [];
let length = 0;
const write = (b: Buffer | string) => {
  // Latin-1 turns each character into one byte, which keeps the binary header line intact.
  const buf = typeof b === 'string' ? Buffer.from(b, 'latin1') : b;
  chunks.push(buf);
  length += buf.length;
};
const object = (n: number, body: () => void) => {
  // Taken before the object's first byte is written, because the cross-reference table must point
  // at its number.
  offsets[n] = length;
  write(`${n} 0 obj\n`);
  body();
  write('\nendobj\n');
};
write('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
/**
 * Objects 1 and 2 are the catalog and page tree, and each page takes three more: the second page
 * gets 6, its image 7, its content 8.
 */
const pageIds = pages.map((_, i) => 3 + i * 3);
object(1, () => write('<< /Type /Catalog /Pages 2 0 R >>'));
object(2, () => write(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`));
pages.forEach((file, i) => {
  const img = fs.readFileSync(file);
  const { width, height } = jpegSize(img);
  const [pageId, imageId, contentId] = [pageIds[i], pageIds[i] + 1, pageIds[i] + 2];
  const w = 595, h = 842;
  object(pageId, () =>
    write(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /XObject << /Im0 ${imageId} 0 R >> >> /Contents ${contentId} 0 R >>`),
  );
  object(imageId, () => {
    write(`<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${img.length} >>\nstream\n`);
    write(img);
    write('\nendstream');
  });
  const content = `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q`;
  object(contentId, () => write(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`));
});
const xref = length;
/**
 * Includes the free object 0, so two pages give 9 entries, numbered 0 to 8.
 */
const count = 3 + pages.length * 3;
write(`xref\n0 ${count}\n0000000000 65535 f \n`);
// PDF readers expect entries of exactly 20 bytes, hence the zero padding and the space before the
// newline.
for (let n = 1; n < count; n++) write(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
write(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
fs.writeFileSync(out, Buffer.concat(chunks));
