// PDFs built to hurt a reader: small files whose page tree or text stream expands far beyond their size. Made
// here, byte by byte, so that the tests and the attack benchmark need no sample files.
import { deflateSync } from 'node:zlib';

/** A PDF of the given objects (numbered from 1, the first being the catalog), with a correct cross-reference table. */
function pdfOf(objects: (string | Buffer)[]): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), typeof body === 'string' ? Buffer.from(body, 'latin1') : body, Buffer.from('\nendobj\n', 'latin1')]);
    parts.push(chunk);
    length += chunk.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n`, '0000000000 65535 f \n', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

function stream(content: Buffer, compress: boolean): Buffer {
  const data = compress ? deflateSync(content, { level: 9 }) : content;
  const head = `<< /Length ${data.length}${compress ? ' /Filter /FlateDecode' : ''} >>\nstream\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), data, Buffer.from('\nendstream', 'latin1')]);
}

const font = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';

/** An ordinary PDF of `pages` pages, each holding the given lines. */
export function plainPdf(pages: string[][]): Buffer {
  const pageCount = pages.length;
  // 1 catalog, 2 page tree, 3 font, then a page and its content for each page.
  const kids = pages.map((_, i) => `${4 + 2 * i} 0 R`).join(' ');
  const objects: (string | Buffer)[] = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${kids}] /Count ${pageCount} >>`, font];
  pages.forEach((lines, i) => {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`);
    const text = lines.map((line, n) => `BT /F1 11 Tf 56 ${780 - n * 16} Td (${line.replace(/[\\()]/g, (c) => `\\${c}`)}) Tj ET`).join('\n');
    objects.push(stream(Buffer.from(text, 'latin1'), false));
  });
  return pdfOf(objects);
}

/** One page listed `copies` times in the page tree: 1.2 MB for 200,000 copies, each one a page to a reader. */
export function pageTreeBomb(copies = 200_000): Buffer {
  const kids = '3 0 R '.repeat(copies);
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${copies} >>`,
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    stream(Buffer.from('BT /F1 12 Tf 72 720 Td (Une page parmi tant d\'autres.) Tj ET', 'latin1'), false),
    font,
  ]);
}

/** One page whose compressed text stream inflates to one line of about `chars` characters of French prose. */
export function longLineBomb(chars = 10 * 1024 * 1024): Buffer {
  const phrase = 'le crédit d’impôt « recherche » dit innovation de la société, article L. 123-4 du code ';
  const line = Buffer.from(phrase.replace('’', "'").repeat(Math.ceil(chars / phrase.length)).slice(0, chars), 'latin1');
  const content = Buffer.concat([Buffer.from('BT /F1 1 Tf 0 Tz 0 400 Td (', 'latin1'), line, Buffer.from(') Tj ET', 'latin1')]);
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    stream(content, true),
    font,
  ]);
}
