/**
 * Room and house names inside French sentences. A house name often starts with its article ("Le
 * Comptoir", "Les Chais"), which contracts with "à"; a room name often starts with "Salle",
 * which the sentence's own "la salle" must not repeat.
 */

const ARTICLE = /^(le|la|les)\s+(.+)$/i;

/** "la salle Loire" for "Salle Loire", "la salle de l'Étage" for "Salle de l'Étage", "la salle Atlas" for "Atlas". */
export function theRoom(name: string): string {
  const trimmed = name.trim();
  const rest = /^salle\b\s*(.*)$/i.exec(trimmed)?.[1];
  return rest === undefined ? `la salle ${trimmed}` : `la salle ${rest}`.trimEnd();
}

/** "au Comptoir", "aux Chais", "à La Canopée", "à L'Atelier", "à Bellecour". */
export function atHouse(name: string): string {
  const trimmed = name.trim();
  const article = ARTICLE.exec(trimmed);
  if (article?.[1]?.toLowerCase() === 'le') return `au ${article[2]}`;
  if (article?.[1]?.toLowerCase() === 'les') return `aux ${article[2]}`;
  return `à ${trimmed}`;
}
