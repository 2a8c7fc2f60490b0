// Real PDFs for the tests of the AI module, laid out by pdfkit in its standard fonts.
import PDFDocument from 'pdfkit';

export interface FixturePage {
  heading?: string;
  paragraphs: string[];
}

function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}

/** A PDF with one page per entry: an optional heading, then its paragraphs set apart by a blank line. */
export function textPdf(pages: FixturePage[]): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 60, autoFirstPage: false });
  const done = collect(doc);
  for (const page of pages) {
    doc.addPage();
    if (page.heading) doc.font('Helvetica-Bold').fontSize(15).text(page.heading).moveDown(0.6);
    for (const paragraph of page.paragraphs) doc.font('Helvetica').fontSize(11).text(paragraph).moveDown(1);
  }
  doc.end();
  return done;
}

/** A PDF of drawings only, like a scan without a text layer. */
export function drawingPdf(pageCount = 2): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 60, autoFirstPage: false });
  const done = collect(doc);
  for (let i = 0; i < pageCount; i++) {
    doc.addPage();
    doc.rect(80, 120, 300, 200).fillColor('#c8ccd4').fill();
    doc.circle(300, 500, 60).fillColor('#6b7280').fill();
  }
  doc.end();
  return done;
}
