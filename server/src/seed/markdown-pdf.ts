/*
 * Turns a note written in a small subset of Markdown into a PDF held in memory. The body is first
 * split into headings, paragraphs and lists, which the layout then draws in order at pdfkit's
 * current height, adding pages as it goes. Emphasis markers stay in the parsed blocks and are
 * dropped only when the text is drawn. Pages remain buffered until the body is finished, because
 * each footer states the total page count. The bytes are collected from the document's stream, so
 * the promise resolves only after the document has ended.
 */
import PDFDocument from 'pdfkit';

export type Block =
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; ordered: boolean; items: { marker: string; text: string }[] };

/** The Markdown the firm's notes use: headings, bulleted and numbered lists, paragraphs. */
export function parseMarkdown(markdown: string): Block[] {
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  let list: Extract<Block, { kind: 'list' }> | undefined;

  // Closes whatever block is open. A paragraph and a list are never open together, so the order of
  // the two pushes does not matter, and with nothing open it adds nothing.
  const flush = () => {
    if (paragraph.length) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
    paragraph = [];
    if (list) blocks.push(list);
    list = undefined;
  };

  for (const raw of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    // Matching the trimmed line makes a nested item a plain item of the same list; the raw line is
    // kept for the indentation test below.
    const line = raw.trim();
    if (line === '') {
      flush();
      continue;
    }
    // The space after the signs is required: "##Titre" is read as paragraph text.
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    const bullet = /^[-*+]\s+(.*)$/.exec(line);
    const numbered = /^(\d+)[.)]\s+(.*)$/.exec(line);
    if (heading) {
      flush();
      blocks.push({ kind: 'heading', level: heading[1]?.length ?? 2, text: heading[2] ?? '' });
    } else if (bullet || numbered) {
      const ordered = Boolean(numbered);
      // A change of list kind starts a new list: "- a" followed by "1. b" gives two.
      if (paragraph.length || (list && list.ordered !== ordered)) flush();
      list ??= { kind: 'list', ordered, items: [] };
      // The number is kept as written, not recounted: "3) x" gets the marker "3."
      list.items.push(numbered ? { marker: `${numbered[1]}.`, text: numbered[2] ?? '' } : { marker: '•', text: bullet?.[1] ?? '' });
    } else if (list && /^\s{2,}/.test(raw)) {
      // A continuation line of the last item.
      const last = list.items[list.items.length - 1];
      if (last) last.text += ` ${line}`;
    } else {
      if (list) flush();
      paragraph.push(line);
    }
  }
  // The last block has no blank line after it to close it.
  flush();
  return blocks;
}

/** Markdown emphasis is not set in another face; its markers are simply dropped. */
function plain(text: string): string {
  // Double markers go first, so the single-marker pass does not meet them. That pass needs a word
  // edge on both sides: "_mot_" becomes "mot" while "a_b_c" stays whole.
  return text.replace(/\*\*(.+?)\*\*|__(.+?)__/g, '$1$2').replace(/(^|[\s(])[*_](\S.*?\S|\S)[*_](?=[\s).,;:!?]|$)/g, '$1$2').replace(/`([^`]+)`/g, '$1');
}

export interface NoteForPdf {
  title: string;
  description: string;
  /** Shown above the title, e.g. "Fiscal". */
  categoryLabel: string;
  /** Shown under the title, e.g. "Publié le 12 février 2024". */
  dateLine: string;
  body: string;
}

const ink = '#1b2433';
const muted = '#5b6577';
const accent = '#1f4f8f';

/**
 * Lays out one note as an A4 PDF in the standard Helvetica faces (WinAnsi: every French accent, ’ « » € œ exact).
 */
export function renderNotePdf(note: NoteForPdf, firmName = 'Cabinet Dorvane'): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 64, bottom: 64, left: 62, right: 62 },
    bufferPages: true,
    info: { Title: note.title, Author: firmName, Subject: note.description, Creator: firmName },
    lang: 'fr-FR',
  });
  // The listeners are attached before any drawing, so no chunk is missed.
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  // A function, because doc.page changes with each added page.
  const bottom = () => doc.page.height - doc.page.margins.bottom;

  doc.font('Helvetica-Bold').fontSize(9).fillColor(accent).text(`${firmName.toUpperCase()}  ·  ${note.categoryLabel.toUpperCase()}`, left, doc.y, {
    width,
    characterSpacing: 0.6,
  });
  doc.moveDown(0.8);
  doc.font('Helvetica-Bold').fontSize(20).fillColor(ink).text(note.title, { width, lineGap: 2 });
  doc.moveDown(0.3);
  doc.font('Helvetica').fontSize(9.5).fillColor(muted).text(note.dateLine, { width });
  if (note.description) {
    doc.moveDown(0.7);
    doc.font('Helvetica-Oblique').fontSize(11).fillColor(muted).text(note.description, { width, lineGap: 2 });
  }
  doc.moveDown(0.6);
  doc.moveTo(left, doc.y).lineTo(left + width, doc.y).lineWidth(0.7).strokeColor(accent).stroke();
  doc.moveDown(1);

  const bodyText = { width, align: 'justify' as const, lineGap: 2.5 };
  for (const block of parseMarkdown(note.body)) {
    if (block.kind === 'heading') {
      // Keep a heading with at least a few lines of what follows it.
      if (doc.y > bottom() - 70) doc.addPage();
      doc.moveDown(0.5);
      doc.font('Helvetica-Bold').fontSize(block.level <= 2 ? 13 : 11.5).fillColor(accent).text(plain(block.text), left, doc.y, { width });
      doc.moveDown(0.45);
    } else if (block.kind === 'paragraph') {
      // The left edge is passed each time, because pdfkit otherwise goes on from the x of the last
      // text, which after a list is the indented one.
      doc.font('Helvetica').fontSize(10.5).fillColor(ink).text(plain(block.text), left, doc.y, bodyText);
      doc.moveDown(0.7);
    } else {
      const indent = block.ordered ? 20 : 14;
      for (const item of block.items) {
        // Leaves room for the first line, so a marker is not parted from its text by a page break.
        if (doc.y > bottom() - 28) doc.addPage();
        // Marker and text are both placed at this height, since drawing the marker may move doc.y.
        const top = doc.y;
        doc.font('Helvetica').fontSize(10.5).fillColor(accent).text(item.marker, left + 6, top, { width: indent, lineBreak: false });
        doc.fillColor(ink).text(plain(item.text), left + 6 + indent, top, { ...bodyText, width: width - 6 - indent });
        doc.moveDown(0.3);
      }
      doc.moveDown(0.5);
    }
  }

  // Footers, once every page exists.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const y = doc.page.height - 40;
    // Writing below the bottom margin must not open another page.
    const margin = doc.page.margins.bottom;
    // The footer sits 40 points above the page edge, inside the 64-point bottom margin, so the
    // margin is lifted while it is drawn and then put back.
    doc.page.margins.bottom = 0;
    doc.font('Helvetica').fontSize(8).fillColor(muted);
    doc.text(`${firmName} · Note d’information réservée aux clients du cabinet`, left, y, { width: width - 60, lineBreak: false });
    // Page indexes may start anywhere, so the first is subtracted: the first of three pages reads
    // "1 / 3".
    doc.text(`${i - range.start + 1} / ${range.count}`, left + width - 60, y, { width: 60, align: 'right', lineBreak: false });
    doc.page.margins.bottom = margin;
  }
  // Writes out the buffered pages and leads to the end event that resolves the promise.
  doc.end();
  return done;
}
