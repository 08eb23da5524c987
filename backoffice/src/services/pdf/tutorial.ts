import { renderPdf } from './render.js';

/** A tutorial of the network: its title and the way to reach the house team, dated `createdAt`. */
export function tutorialPdf(title: string, createdAt: Date): Promise<Buffer> {
  return renderPdf(title, createdAt, (doc) => {
    doc.font('Helvetica-Bold').fontSize(22).text(title);
    doc.moveDown();
    doc
      .font('Helvetica')
      .fontSize(12)
      .text(
        'Ce tutoriel fait partie des documents remis aux membres du réseau Velmora. ' +
          "Pour toute question, l'équipe de votre maison reste à votre disposition à l'accueil " +
          "ou depuis l'application BRIVO.",
      );
  });
}
