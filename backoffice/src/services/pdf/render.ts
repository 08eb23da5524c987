import PDFDocument from 'pdfkit';

/**
 * Draws a one-document PDF and gives its bytes. The file is dated `createdAt` (its identifier is
 * drawn from that date too), so the same document drawn at the same time of the back office's
 * clock is the same bytes.
 */
export function renderPdf(
  title: string,
  createdAt: Date,
  draw: (doc: PDFKit.PDFDocument) => void,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 56,
      info: { Title: title, Author: 'Velmora', CreationDate: createdAt },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    draw(doc);
    doc.end();
  });
}
