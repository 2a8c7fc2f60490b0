/*
 * Builds small PDFs in memory and compares what extractPdfText gives back with the exact
 * paragraphs expected. The two builders here draw layouts by hand: a footer repeated on each page,
 * and accents and line cuts placed glyph by glyph. The remaining PDFs come from the fixtures.
 * Positions and font sizes are part of the test data, since the reader rebuilds lines and
 * paragraphs from geometry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import PDFDocument from 'pdfkit';
import { extractPdfText, hasText } from './pdf-text.ts';
import { drawingPdf, textPdf } from './test-fixtures.ts';

function withRunningFooter(pages: string[][]): Promise<Buffer> {
  // Pages stay in memory until the end, because the footer prints the total, known only once every
  // page exists.
  const doc = new PDFDocument({ size: 'A4', margin: 60, bufferPages: true, autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // Listens before doc.end() is called below, so the end of the stream cannot be missed.
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  for (const paragraphs of pages) {
    doc.addPage();
    for (const p of paragraphs) doc.font('Helvetica').fontSize(11).text(p).moveDown(1);
  }
  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(i);
    doc.page.margins.bottom = 0;
    // Both texts sit at one height, so they read as a single line within the bottom 12% of the
    // page. With digits replaced by "#", "1 / 3" and "2 / 3" both become "# / #", and a shape
    // found on two pages or more is dropped.
    doc.fontSize(8).text(`Cabinet · Note réservée aux clients`, 60, doc.page.height - 40, { lineBreak: false });
    doc.text(`${i + 1} / ${range.count}`, doc.page.width - 100, doc.page.height - 40, { lineBreak: false });
  }
  doc.end();
  return done;
}

/**
 * A page set as TeX sets accented letters in its classic fonts: the accent a glyph of its own, drawn before the
 * letter and over it (raised over a capital); then lines cut by the layout.
 */
function texStylePdf(): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 60, autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  doc.addPage();
  doc.font('Times-Roman').fontSize(11);
  // Piece by piece: [text, raised by]; an accent takes no room, its letter is drawn where it stands.
  const pieces: [string, number][] = [['L’', 0], ['\u00b4', 2], ['Ecole du d', 0], ['\u00b4', 0], ['eveloppement mesure la r', 0], ['\u00b4', 0], ['esistance.', 0]];
  let x = 60;
  for (const [text, raised] of pieces) {
    // A raise of 2 points stays under the reader's line tolerance (0.4 × 11 = 4.4 points), so the
    // accent remains on its letter's line.
    doc.text(text, x, 100 - raised, { lineBreak: false });
    // After an accent x stays put, so the next piece is drawn over it.
    if (!/^[\u00b4`]$/u.test(text)) x += doc.widthOfString(text);
  }
  // As the text layer of such a file reads, accents beside their letters.
  doc.text('Le syst`eme doit \u02c6etre fran\u00b8cais.', 60, 130, { lineBreak: false });
  // Lines cut by the layout, in one paragraph, a word cut across the page's foot.
  const lines = ['Cette note souligne l’impor-', 'tance du contrat : il faut peut-', 'être relire la fiche du rendez-', 'vous avant la configu-'];
  // Steps of 13 points stay below the paragraph gap of 1.6 × 11 = 17.6, so the four lines form one
  // paragraph; the 70 points above them start it.
  lines.forEach((line, i) => doc.text(line, 60, 200 + i * 13, { lineBreak: false }));
  doc.addPage();
  // Opens in lower case after a cut: "ration" moves back to the first page and "du poste." stays
  // here.
  doc.font('Times-Roman').fontSize(11).text('ration du poste.', 60, 100, { lineBreak: false });
  doc.text('Une seconde phrase du rendez-vous.', 60, 140, { lineBreak: false });
  doc.end();
  return done;
}

describe('PDF text', () => {
  it('reads the text page by page, paragraph by paragraph, accents and apostrophes exact', async () => {
    const long =
      'Le crédit d’impôt recherche finance les dépenses de recherche fondamentale et appliquée des entreprises, ' +
      'dont les dépenses de personnel des chercheurs forment l’essentiel, sur plusieurs lignes de texte.';
    const text = await extractPdfText(
      await textPdf([
        { heading: 'Première page', paragraphs: [long, 'Un « été » à 100 € ; œuvre.'] },
        { paragraphs: ['Deuxième page.'] },
      ]),
    );
    assert.equal(text.pageCount, 2);
    assert.deepEqual(text.pages[0]?.paragraphs, ['Première page', long, 'Un « été » à 100 € ; œuvre.']);
    assert.deepEqual(text.pages[1], { page: 2, paragraphs: ['Deuxième page.'] });
    assert.ok(hasText(text));
  });

  it('leaves out running footers and page numbers', async () => {
    const text = await extractPdfText(
      await withRunningFooter([
        ['Premier paragraphe de la première page.'],
        ['Second paragraphe, sur la deuxième page.'],
        ['Dernier paragraphe.'],
      ]),
    );
    assert.deepEqual(
      text.pages.map((p) => p.paragraphs),
      [['Premier paragraphe de la première page.'], ['Second paragraphe, sur la deuxième page.'], ['Dernier paragraphe.']],
    );
  });

  it('composes accents drawn apart and joins the words the layout cut, across a page too', async () => {
    const text = await extractPdfText(await texStylePdf());
    assert.deepEqual(text.pages.map((p) => p.paragraphs), [
      [
        'L’École du développement mesure la résistance.',
        'Le système doit être français.',
        'Cette note souligne l’importance du contrat : il faut peut-être relire la fiche du rendez-vous avant la configuration',
      ],
      ['du poste.', 'Une seconde phrase du rendez-vous.'],
    ]);
  });

  it('finds no text in a PDF of drawings, and raises on bytes that are no PDF', async () => {
    const text = await extractPdfText(await drawingPdf(3));
    assert.equal(text.pageCount, 3);
    assert.ok(!hasText(text));
    // A header with no objects after it makes the opening itself fail, unlike the drawings, which
    // open and merely hold no letters.
    await assert.rejects(extractPdfText(Buffer.from('%PDF-1.4\n% nothing else\n')));
  });
});
