/*
 * Turns the audience chosen for a console message into the ids of the members it can reach, and
 * answers the lookups around that choice: the list of houses, a house's name, a member found by
 * email. The functions share no state and only read, so they can be called in any order.
 */
import type { Statements } from '../../db/engines/engine.js';
import type { HouseChoice } from '../../../../shared/consoleAnswers.js';

/** Whom a console message goes to. */
export type Audience = { kind: 'member'; id: number } | { kind: 'house'; id: number } | { kind: 'everyone' };

/**
 * Refers to the alias m, so the query around it must name members that way. EXISTS keeps one row
 * per member: someone with two browsers and a phone is still listed once.
 */
const HAS_DEVICE = `(EXISTS (SELECT 1 FROM push_clients p WHERE p.member_id = m.id_personne_morale)
  OR EXISTS (SELECT 1 FROM push_devices d WHERE d.member_id = m.id_personne_morale))`;

/**
 * The members a message reaches: those of the audience whose account is active and who have a
 * browser or a phone to receive it, by id.
 */
export async function audienceMembers(db: Statements, audience: Audience): Promise<number[]> {
  // Ends inside its WHERE clause, so each branch below can add its own condition with AND. Naming
  // a single member does not bypass these filters: a deactivated member, or one without a device,
  // gives an empty list.
  const base = `SELECT m.id_personne_morale AS id FROM members m WHERE m.deactivated = 0 AND ${HAS_DEVICE}`;
  const rows =
    audience.kind === 'everyone'
      ? await db.all<{ id: number }>(`${base} ORDER BY m.id_personne_morale`)
      : audience.kind === 'house'
        ? await db.all<{ id: number }>(
            `${base} AND m.cl_entite_pour_le_filtre_communaute = ? ORDER BY m.id_personne_morale`,
            [audience.id],
          )
        : await db.all<{ id: number }>(`${base} AND m.id_personne_morale = ?`, [audience.id]);
  return rows.map((row) => row.id);
}

export async function houseChoices(db: Statements): Promise<HouseChoice[]> {
  return db.all<HouseChoice>(
    'SELECT id_entite AS id, nom AS name, ville AS city FROM houses ORDER BY id_entite',
  );
}

export async function houseName(db: Statements, id: number): Promise<string | undefined> {
  return (await db.get<{ nom: string }>('SELECT nom FROM houses WHERE id_entite = ?', [id]))?.nom;
}

export async function memberIdByEmail(db: Statements, email: string): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    'SELECT id_personne_morale AS id FROM members WHERE lower(email) = lower(?)',
    [email.length <= 320 ? email.trim() : ''],
  );
  return row?.id;
}
