import type { Dialect } from './engines/engine.js';
import { postgresExtensionsAndFunctions } from './postgres/schema.js';
import type { SchemaVocabulary } from './schemaVocabulary.js';

/**
 * Schema of the back office on both engines, one numbered step at a time, in one list. The runner
 * (`engines/migrate.ts`) applies, in order, every step that `schema_migrations` does not list yet. A
 * step, once shipped, is never edited: changes go into a new step.
 *
 * A step's `sql` is what both engines run, written once with the words of `SchemaVocabulary` where
 * their spelling differs (ids, ms columns, amounts, date checks); `sqlite` and `postgres` are what
 * one engine runs after it, where the engines do differ (triggers, which PostgreSQL writes as
 * functions, and full-text search). Where the engines differ:
 * - ids are identities on PostgreSQL, that take explicit values too;
 * - two confirmed bookings of one article cannot overlap: triggers on SQLite, an exclusion
 *   constraint over their periods on PostgreSQL;
 * - the folded search text is kept by triggers through `fold` and found in FTS5 tables on SQLite,
 *   kept by a BEFORE trigger through `brivo_fold` and found through trigram GIN indexes on
 *   PostgreSQL.
 *
 * Conventions of the domain tables:
 * - Dates that the API hands out as date texts are stored as text, 'YYYY-MM-DD HH:MM:SS' (local time of
 *   the back office) or 'YYYY-MM-DD' for plain days, so that they sort as text and travel unchanged.
 *   The sign-in and delivery tables of step 2 keep machine times in ms since the epoch instead.
 * - Columns that map one to one onto an API field carry that field's name (`id_personne_morale`,
 *   `cl_type_compte`, `id_article`, ...). Texts that the API answers with the empty text when there is
 *   none are NOT NULL DEFAULT ''.
 * - Flags are integers 0/1.
 * - Picture paths of houses, members, news and events are relative to the public site; file names of
 *   meeting-room pictures, invoices and documents are bare names, never paths.
 */

/** SQL text, or SQL written with each engine's words for what they spell differently. */
export type StepSql = string | ((v: SchemaVocabulary) => string);

export interface Migration {
  id: number;
  name: string;
  /** What both engines run. */
  sql?: StepSql;
  /** What SQLite runs after `sql`. */
  sqlite?: StepSql;
  /** What PostgreSQL runs after `sql`. */
  postgres?: StepSql;
  /** A step of one engine alone: the other keeps what it holds outside its database. */
  only?: Dialect;
  /**
   * PostgreSQL's first step: its schema began with the steps up to this one already written, so
   * its databases run them as one, recorded under this id and this name.
   */
  postgresFirst?: { name: string };
}

const FLAG = (column: string): string => `${column} IN (0, 1)`;
const DATE_TYPES = `('day', 'am', 'pm', '8h', '10h', '12h', '14h', '16h', '18h')`;

const domainSchema = (v: SchemaVocabulary): string => `
-- Houses: the coworking locations of the network.
CREATE TABLE houses (
  id_entite ${v.id},
  nom TEXT NOT NULL CHECK (nom <> ''),
  ville TEXT NOT NULL CHECK (ville <> ''),
  adresse TEXT NOT NULL DEFAULT '',
  code_postal TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('created_at')})
);

-- Members and companies: one record each. 'particulier' is an individual member, 'entreprise' a
-- company account. A record may belong to a company (company_id): the company's coworkers. A company
-- itself is an 'entreprise' record that belongs to no company.
-- email is the sign-in address, kept as typed (trimmed), unique case-insensitively; the API shows it as
-- ecommerce_login. NULL for a record that cannot sign in.
CREATE TABLE members (
  id_personne_morale ${v.id},
  cl_type_compte TEXT NOT NULL DEFAULT 'particulier' CHECK (cl_type_compte IN ('particulier', 'entreprise')),
  company_id INTEGER REFERENCES members (id_personne_morale) ON DELETE SET NULL,
  denomination TEXT NOT NULL CHECK (denomination <> ''),
  cl_edition_du_site INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('cl_edition_du_site')}),
  cl_prenom TEXT NOT NULL DEFAULT '',
  cl_nom TEXT NOT NULL DEFAULT '',
  cl_profession TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  cl_logo_personnalise TEXT NOT NULL DEFAULT '',
  cl_activite_de_l_enreprise TEXT NOT NULL DEFAULT '',
  cl_description TEXT,
  cl_description_entreprise TEXT,
  cl_entite_pour_le_filtre_communaute INTEGER REFERENCES houses (id_entite) ON DELETE SET NULL,
  email TEXT CHECK (email IS NULL OR (${v.position("'@'", 'email')} > 1 AND email = ${v.trim}(email))),
  telephone_fixe TEXT NOT NULL DEFAULT '',
  adresse TEXT NOT NULL DEFAULT '',
  adresse_complement TEXT NOT NULL DEFAULT '',
  code_postal TEXT NOT NULL DEFAULT '',
  ville TEXT NOT NULL DEFAULT '',
  cl_date_de_naissance TEXT CHECK (cl_date_de_naissance IS NULL OR ${v.day('cl_date_de_naissance')}),
  cl_ville_de_naissance TEXT NOT NULL DEFAULT '',
  -- The company name a member gave at registration, before any company account exists.
  declared_company TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  created_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('created_at')}),
  CHECK (company_id IS NULL OR company_id <> id_personne_morale)
);
CREATE UNIQUE INDEX members_email_key ON members (lower(email));
CREATE INDEX members_by_house ON members (cl_entite_pour_le_filtre_communaute);
CREATE INDEX members_by_company ON members (company_id);
CREATE INDEX members_directory ON members (cl_type_compte, created_at);

-- Categories of news ('news') and of events ('events'), offered in position order.
CREATE TABLE categories (
  id ${v.id},
  kind TEXT NOT NULL CHECK (kind IN ('news', 'events')),
  name TEXT NOT NULL CHECK (name <> ''),
  position INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, name),
  UNIQUE (id, kind)
);
CREATE INDEX categories_offered ON categories (kind, position, id);

-- News items. element_date is the item's date (feed order, shown as its date); entity the house it
-- was posted for, NULL for the whole network. validated 0 while pending moderation.
CREATE TABLE news (
  id ${v.id},
  user_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  entity INTEGER REFERENCES houses (id_entite) ON DELETE SET NULL,
  title TEXT NOT NULL CHECK (title <> ''),
  content TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  element_date TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('element_date')}),
  updated_at TEXT CHECK (updated_at IS NULL OR ${v.dateTime('updated_at')}),
  validated INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('validated')})
);
CREATE INDEX news_by_date ON news (element_date DESC);
CREATE INDEX news_validated_by_date ON news (validated, element_date DESC);
CREATE INDEX news_by_author ON news (user_id);
CREATE INDEX news_by_house ON news (entity);

-- The families of a news item: news categories only (the kind column pins the foreign key to them).
CREATE TABLE news_families (
  news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  kind TEXT NOT NULL DEFAULT 'news' CHECK (kind = 'news'),
  PRIMARY KEY (news_id, category_id),
  FOREIGN KEY (category_id, kind) REFERENCES categories (id, kind) ON DELETE CASCADE
)${v.keyedTable};
CREATE INDEX news_families_by_category ON news_families (category_id, kind);

-- Events. date is the start; entity the house where it takes place, NULL for a place outside the
-- houses (the API answers 0 then, with the free text place). entry is the number of participants
-- expected, NULL when not given. recurrence 1 when posted as weekly; the copies made for it point to
-- the original through recurrence_of.
CREATE TABLE events (
  id ${v.id},
  user_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  entity INTEGER REFERENCES houses (id_entite) ON DELETE SET NULL,
  place TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL CHECK (title <> ''),
  content TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL CHECK (${v.dateTime('date')}),
  entry INTEGER CHECK (entry IS NULL OR entry >= 0),
  recurrence INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('recurrence')}),
  recurrence_of INTEGER REFERENCES events (id) ON DELETE SET NULL,
  element_date TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('element_date')}),
  updated_at TEXT CHECK (updated_at IS NULL OR ${v.dateTime('updated_at')}),
  validated INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('validated')})
);
CREATE INDEX events_by_date ON events (date);
CREATE INDEX events_validated_by_date ON events (validated, date);
CREATE INDEX events_by_author ON events (user_id);
CREATE INDEX events_by_house ON events (entity, date);
CREATE INDEX events_by_original ON events (recurrence_of);

CREATE TABLE event_families (
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  kind TEXT NOT NULL DEFAULT 'events' CHECK (kind = 'events'),
  PRIMARY KEY (event_id, category_id),
  FOREIGN KEY (category_id, kind) REFERENCES categories (id, kind) ON DELETE CASCADE
)${v.keyedTable};
CREATE INDEX event_families_by_category ON event_families (category_id, kind);

-- Comments on news items.
CREATE TABLE comments (
  id ${v.id},
  news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  comment TEXT NOT NULL CHECK (comment <> ''),
  created_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('created_at')}),
  updated_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('updated_at')})
);
CREATE INDEX comments_by_news ON comments (news_id, created_at);
CREATE INDEX comments_by_author ON comments (user_id);

CREATE TABLE news_likes (
  news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('created_at')}),
  PRIMARY KEY (news_id, member_id)
)${v.keyedTable};
CREATE INDEX news_likes_by_member ON news_likes (member_id);

CREATE TABLE event_participations (
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('created_at')}),
  PRIMARY KEY (event_id, member_id)
)${v.keyedTable};
CREATE INDEX event_participations_by_member ON event_participations (member_id);

-- Reports of a news item, an event or a comment (exactly one of them). The app's report requests carry
-- only the item's id, so reporter_id may stay NULL. handled_at is set once moderation has dealt with it.
CREATE TABLE reports (
  id ${v.id},
  news_id INTEGER REFERENCES news (id) ON DELETE CASCADE,
  event_id INTEGER REFERENCES events (id) ON DELETE CASCADE,
  comment_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  reporter_id INTEGER REFERENCES members (id_personne_morale) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('created_at')}),
  handled_at TEXT CHECK (handled_at IS NULL OR ${v.dateTime('handled_at')}),
  CHECK (${v.countNotNull(['news_id', 'event_id', 'comment_id'])} = 1)
);
CREATE INDEX reports_by_news ON reports (news_id);
CREATE INDEX reports_by_event ON reports (event_id);
CREATE INDEX reports_by_comment ON reports (comment_id);
CREATE INDEX reports_by_reporter ON reports (reporter_id);
CREATE INDEX reports_open ON reports (created_at) WHERE handled_at IS NULL;

-- Families of bookable offers. The app knows 607 (meeting room) by number; 610 and 614 get texts of
-- their own on the bookings list.
CREATE TABLE booking_families (
  id_famille INTEGER PRIMARY KEY,
  nom TEXT NOT NULL CHECK (nom <> '')
);
INSERT INTO booking_families (id_famille, nom) VALUES
  (607, 'Salle de réunion'),
  (610, 'Abonnement coworking'),
  (614, 'Bureau privatif');

-- Bookable articles: meeting rooms (family 607) and the other offers. Prices are amounts excluding
-- tax, by date type: cl_prix_a_la_journee for 'day', tarif_ht for 'am' and 'pm', cl_tarif_pour_2h for
-- the two-hour slots; a meeting room has all three and a capacity. logo is the picture's file name at
-- the ERP document endpoint.
CREATE TABLE booking_articles (
  id_article ${v.id},
  id_famille INTEGER NOT NULL REFERENCES booking_families (id_famille),
  cl_entite INTEGER NOT NULL REFERENCES houses (id_entite) ON DELETE CASCADE,
  designation TEXT NOT NULL CHECK (designation <> ''),
  logo TEXT NOT NULL DEFAULT '' CHECK (${v.fileName('logo')}),
  cl_nombre_de_personnes INTEGER CHECK (cl_nombre_de_personnes IS NULL OR cl_nombre_de_personnes > 0),
  cl_prix_a_la_journee ${v.amount} CHECK (cl_prix_a_la_journee IS NULL OR cl_prix_a_la_journee >= 0),
  tarif_ht ${v.amount} CHECK (tarif_ht IS NULL OR tarif_ht >= 0),
  cl_tarif_pour_2h ${v.amount} CHECK (cl_tarif_pour_2h IS NULL OR cl_tarif_pour_2h >= 0),
  cl_tv_disponible_salle_de_reunion_ INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('cl_tv_disponible_salle_de_reunion_')}),
  cl_board_disponible_salle_de_reunion_ INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('cl_board_disponible_salle_de_reunion_')}),
  active INTEGER NOT NULL DEFAULT 1 CHECK (${FLAG('active')}),
  CHECK (id_famille <> 607 OR (cl_nombre_de_personnes IS NOT NULL AND cl_prix_a_la_journee IS NOT NULL
    AND tarif_ht IS NOT NULL AND cl_tarif_pour_2h IS NOT NULL))
);
CREATE INDEX booking_articles_by_house ON booking_articles (cl_entite, id_famille);
CREATE INDEX booking_articles_by_family ON booking_articles (id_famille);

-- Weekly recurring bookings ("Stopper" on the bookings list sets inactif). The API answers
-- id_recurrence "0" for a booking without rule, hence ids from 1.
CREATE TABLE booking_recurrences (
  id_recurrence ${v.id} CHECK (id_recurrence > 0),
  member_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  id_article INTEGER NOT NULL REFERENCES booking_articles (id_article),
  datetype TEXT CHECK (datetype IS NULL OR datetype IN ${DATE_TYPES}),
  starts_on TEXT NOT NULL CHECK (${v.day('starts_on')}),
  ends_on TEXT CHECK (ends_on IS NULL OR ${v.day('ends_on')}),
  inactif INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('inactif')}),
  created_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('created_at')}),
  stopped_at TEXT CHECK (stopped_at IS NULL OR ${v.dateTime('stopped_at')})
);
CREATE INDEX booking_recurrences_by_member ON booking_recurrences (member_id);
CREATE INDEX booking_recurrences_by_article ON booking_recurrences (id_article);

-- Bookings. id_document is the booking's bill id, the key of a cancellation. datetype is set for
-- meeting rooms (one of the nine date types), NULL for the other families. The house is the article's.
-- price_ht is the amount for the period; credits_used what was taken from the member's credits.
CREATE TABLE bookings (
  id_document ${v.id},
  member_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  id_article INTEGER NOT NULL REFERENCES booking_articles (id_article),
  id_recurrence INTEGER REFERENCES booking_recurrences (id_recurrence) ON DELETE SET NULL,
  datetype TEXT CHECK (datetype IS NULL OR datetype IN ${DATE_TYPES}),
  date_arrivee TEXT NOT NULL CHECK (${v.dateTime('date_arrivee')}),
  date_depart TEXT NOT NULL CHECK (${v.dateTime('date_depart')}),
  date_max_annulation TEXT NOT NULL CHECK (${v.dateTime('date_max_annulation')}),
  price_ht ${v.amount} NOT NULL DEFAULT 0 CHECK (price_ht >= 0),
  credits_used ${v.amount} NOT NULL DEFAULT 0 CHECK (credits_used >= 0),
  status TEXT NOT NULL DEFAULT 'confirmed' CHECK (status IN ('confirmed', 'cancelled')),
  cancelled_at TEXT CHECK (cancelled_at IS NULL OR ${v.dateTime('cancelled_at')}),
  created_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('created_at')}),
  CHECK (date_depart > date_arrivee),
  CHECK ((status = 'cancelled') = (cancelled_at IS NOT NULL))
);
CREATE INDEX bookings_by_member ON bookings (member_id, date_arrivee);
CREATE INDEX bookings_by_article ON bookings (id_article, date_arrivee);
CREATE INDEX bookings_by_recurrence ON bookings (id_recurrence);
-- One confirmed booking per article and start: a second "J'achète !" for the same period is refused.
CREATE UNIQUE INDEX bookings_one_per_start ON bookings (id_article, date_arrivee) WHERE status = 'confirmed';

-- Credit movements of a member or a company: the balance is the sum of amount. A booking paid with
-- credits writes a negative movement, its cancellation a positive one.
CREATE TABLE credit_movements (
  id ${v.id},
  member_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  amount ${v.amount} NOT NULL CHECK (amount <> 0),
  label TEXT NOT NULL DEFAULT '',
  id_document INTEGER REFERENCES bookings (id_document) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('created_at')})
);
CREATE INDEX credit_movements_by_member ON credit_movements (member_id, created_at);
CREATE INDEX credit_movements_by_booking ON credit_movements (id_document);

-- Invoices. id_entite is the issuing house; pdf_file the PDF's file name, '' until it is generated.
-- An invoice cancelled by a credit note counts as settled.
CREATE TABLE invoices (
  id ${v.id},
  member_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  id_entite INTEGER NOT NULL REFERENCES houses (id_entite),
  reference_document TEXT NOT NULL UNIQUE CHECK (reference_document <> ''),
  date_document TEXT NOT NULL CHECK (${v.day('date_document')}),
  label TEXT NOT NULL DEFAULT '',
  amount_ht ${v.amount} NOT NULL CHECK (amount_ht >= 0),
  amount_ttc ${v.amount} NOT NULL CHECK (amount_ttc >= amount_ht),
  reglee INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('reglee')}),
  cl_annulee_par_un_avoir INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('cl_annulee_par_un_avoir')}),
  pdf_file TEXT NOT NULL DEFAULT '' CHECK (${v.fileName('pdf_file')}),
  created_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('created_at')}),
  CHECK (cl_annulee_par_un_avoir = 0 OR reglee = 1)
);
CREATE INDEX invoices_by_member ON invoices (member_id, date_document);
CREATE INDEX invoices_by_house ON invoices (id_entite);

-- Tutorial documents of the network, listed in position order; file_name is the PDF in the document
-- store's tutorial folder.
CREATE TABLE documents (
  id ${v.id},
  cl_titre TEXT NOT NULL CHECK (cl_titre <> ''),
  file_name TEXT NOT NULL CHECK (file_name <> '' AND ${v.fileName('file_name')}),
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT ${v.now} CHECK (${v.dateTime('created_at')})
);
CREATE INDEX documents_offered ON documents (position, id);
`;

// company_id names a company: an 'entreprise' record that belongs to no company; and a company that
// has coworkers stays such a record.
const membersCompanyChecks = {
  sqlite: `
CREATE TRIGGER members_company_on_insert BEFORE INSERT ON members
WHEN NEW.company_id IS NOT NULL
BEGIN
  SELECT RAISE(ABORT, 'company_id must name a company record')
  WHERE NOT EXISTS (
    SELECT 1 FROM members c
    WHERE c.id_personne_morale = NEW.company_id AND c.cl_type_compte = 'entreprise' AND c.company_id IS NULL
  );
END;
CREATE TRIGGER members_company_on_update BEFORE UPDATE OF company_id, cl_type_compte ON members
BEGIN
  SELECT RAISE(ABORT, 'company_id must name a company record')
  WHERE NEW.company_id IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM members c
    WHERE c.id_personne_morale = NEW.company_id AND c.cl_type_compte = 'entreprise' AND c.company_id IS NULL
      AND c.id_personne_morale <> NEW.id_personne_morale
  );
  SELECT RAISE(ABORT, 'a company with coworkers must stay a company')
  WHERE (NEW.company_id IS NOT NULL OR NEW.cl_type_compte <> 'entreprise')
    AND EXISTS (SELECT 1 FROM members m WHERE m.company_id = NEW.id_personne_morale);
END;
`,
  postgres: `
CREATE FUNCTION members_company_check() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.company_id IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM members c
    WHERE c.id_personne_morale = NEW.company_id AND c.cl_type_compte = 'entreprise' AND c.company_id IS NULL
      AND c.id_personne_morale <> NEW.id_personne_morale
  ) THEN
    RAISE EXCEPTION 'company_id must name a company record' USING ERRCODE = 'check_violation';
  END IF;
  IF TG_OP = 'UPDATE' AND (NEW.company_id IS NOT NULL OR NEW.cl_type_compte <> 'entreprise')
    AND EXISTS (SELECT 1 FROM members m WHERE m.company_id = NEW.id_personne_morale) THEN
    RAISE EXCEPTION 'a company with coworkers must stay a company' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER members_company_on_insert BEFORE INSERT ON members
  FOR EACH ROW WHEN (NEW.company_id IS NOT NULL) EXECUTE FUNCTION members_company_check();
CREATE TRIGGER members_company_on_update BEFORE UPDATE OF company_id, cl_type_compte ON members
  FOR EACH ROW EXECUTE FUNCTION members_company_check();
`,
};

const signInAndDelivery = (v: SchemaVocabulary): string => `
-- One-time sign-in codes. email is lower-cased; client identifies the requesting client for rate limits.
CREATE TABLE signin_codes (
  id ${v.id},
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  client TEXT NOT NULL,
  created_at ${v.ms} NOT NULL,
  expires_at ${v.ms} NOT NULL,
  used_at ${v.ms}
);
CREATE INDEX signin_codes_by_email ON signin_codes (email, created_at);
CREATE INDEX signin_codes_by_client ON signin_codes (client, created_at);

-- Mail waiting for or done with delivery; 'mailbox' keeps it here only, 'smtp' sends it.
CREATE TABLE outgoing_mail (
  id ${v.id},
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body_text TEXT NOT NULL,
  created_at ${v.ms} NOT NULL,
  transport TEXT NOT NULL CHECK (transport IN ('mailbox', 'smtp')),
  sent_at ${v.ms},
  error TEXT
);
CREATE INDEX outgoing_mail_by_address ON outgoing_mail (to_address, created_at);
CREATE INDEX outgoing_mail_pending ON outgoing_mail (created_at) WHERE sent_at IS NULL;

-- Devices known to the push service, and the notifications queued for them.
CREATE TABLE push_clients (
  push_id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  member_id INTEGER REFERENCES members (id_personne_morale) ON DELETE SET NULL,
  created_at ${v.ms} NOT NULL,
  last_seen_at ${v.ms}
);
CREATE INDEX push_clients_by_member ON push_clients (member_id);

CREATE TABLE push_notifications (
  id ${v.id},
  push_id TEXT NOT NULL REFERENCES push_clients (push_id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at ${v.ms} NOT NULL,
  delivered_at ${v.ms}
);
CREATE INDEX push_notifications_by_client ON push_notifications (push_id, created_at);
`;

// Two confirmed bookings of one article may not overlap in time, whoever makes them and however
// close together: on SQLite the check runs inside the inserting statement, under the database's
// write lock; on PostgreSQL an exclusion constraint over their periods holds it (the date texts sort
// as time, so a range of texts is a range of times).
const bookingOverlap = {
  sqlite: `
CREATE TRIGGER bookings_no_overlap_on_insert BEFORE INSERT ON bookings
WHEN NEW.status = 'confirmed'
BEGIN
  SELECT RAISE(ABORT, 'booking overlaps a confirmed booking of the same article')
  WHERE EXISTS (
    SELECT 1 FROM bookings b
    WHERE b.id_article = NEW.id_article AND b.status = 'confirmed'
      AND b.date_arrivee < NEW.date_depart AND NEW.date_arrivee < b.date_depart
  );
END;
CREATE TRIGGER bookings_no_overlap_on_update BEFORE UPDATE OF status, date_arrivee, date_depart, id_article ON bookings
WHEN NEW.status = 'confirmed'
BEGIN
  SELECT RAISE(ABORT, 'booking overlaps a confirmed booking of the same article')
  WHERE EXISTS (
    SELECT 1 FROM bookings b
    WHERE b.id_article = NEW.id_article AND b.status = 'confirmed' AND b.id_document <> NEW.id_document
      AND b.date_arrivee < NEW.date_depart AND NEW.date_arrivee < b.date_depart
  );
END;
`,
  postgres: `
ALTER TABLE bookings ADD CONSTRAINT bookings_no_overlap EXCLUDE USING gist (
  id_article WITH =, brivo_period(date_arrivee, date_depart) WITH &&
) WHERE (status = 'confirmed');
-- PostgreSQL checks a row against its unique indexes and exclusions in the order they were made:
-- the index of one booking per start is made again after the exclusion, so that a booking on the
-- period of another is refused as an overlap, the same on every database.
DROP INDEX bookings_one_per_start;
CREATE UNIQUE INDEX bookings_one_per_start ON bookings (id_article, date_arrivee) WHERE status = 'confirmed';
`,
};

// A member's second report of the same item, event or comment counts once.
const reportsOncePerMember = `
CREATE UNIQUE INDEX reports_once_news ON reports (news_id, reporter_id)
  WHERE news_id IS NOT NULL AND reporter_id IS NOT NULL;
CREATE UNIQUE INDEX reports_once_event ON reports (event_id, reporter_id)
  WHERE event_id IS NOT NULL AND reporter_id IS NOT NULL;
CREATE UNIQUE INDEX reports_once_comment ON reports (comment_id, reporter_id)
  WHERE comment_id IS NOT NULL AND reporter_id IS NOT NULL;
`;

// The secret part of an invoice's address: the protocol has no session, so the address itself is what
// keeps one member's invoice from another. Made when the invoice is first listed.
const invoiceLinks = `
ALTER TABLE invoices ADD COLUMN link_token TEXT;
CREATE UNIQUE INDEX invoices_by_link_token ON invoices (link_token);
`;

// A member may hide themself from the directory; the operator may deactivate an account. Either way
// the member is listed nowhere in the directory, its search and its profiles.
const directoryVisibility = `
ALTER TABLE members ADD COLUMN directory_hidden INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('directory_hidden')});
ALTER TABLE members ADD COLUMN deactivated INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('deactivated')});
CREATE INDEX members_directory_by_date ON members (created_at DESC, id_personne_morale DESC)
  WHERE directory_hidden = 0 AND deactivated = 0;
`;

// The feed and the directory read their pages in index order, the tie-breakers included, so a page
// costs its own rows rather than a sort of every row before it.
const listOrderIndexes = `
CREATE INDEX news_feed ON news (element_date DESC, id DESC);
CREATE INDEX news_feed_validated ON news (validated, element_date DESC, id DESC);
CREATE INDEX members_directory_order ON members (
  created_at DESC, (cl_type_compte = 'entreprise' AND company_id IS NULL) DESC, id_personne_morale DESC
) WHERE directory_hidden = 0 AND deactivated = 0;
`;

// Search compares folded text (case, accents and ligatures removed). Folding every row on every search
// costs a JavaScript call per row, so each searchable row keeps its folded text, written by triggers
// on every insert and on every change of the columns it is made of (or of the folded text itself, so
// it can never be set out of step). The columns are those the search has always read, joined by a
// space; a member's company adds its folded name (search_name) at search time, so renaming or
// removing a company needs no rewrite of its coworkers. Every SQLite connection that writes these
// tables must have the fold() function registered; PostgreSQL's is brivo_fold, made by step 1.
const NEWS_SEARCH_TEXT = (row: string): string =>
  `fold(COALESCE(${row}.title, '') || ' ' || COALESCE(${row}.content, ''))`;
const EVENT_SEARCH_TEXT = (row: string): string =>
  `fold(COALESCE(${row}.title, '') || ' ' || COALESCE(${row}.place, '') || ' ' || COALESCE(${row}.content, ''))`;
const MEMBER_SEARCH_TEXT = (row: string): string =>
  `fold(${['cl_prenom', 'cl_nom', 'denomination', 'cl_profession', 'cl_activite_de_l_enreprise']
    .map((column) => `COALESCE(${row}.${column}, '')`)
    .join(" || ' ' || ")})`;
const MEMBER_SEARCH_NAME = (row: string): string => `fold(COALESCE(${row}.denomination, ''))`;

const foldedSearchText = {
  sql: `
ALTER TABLE news ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
ALTER TABLE events ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN search_name TEXT NOT NULL DEFAULT '';
`,
  sqlite: `
UPDATE news SET search_text = ${NEWS_SEARCH_TEXT('news')};
UPDATE events SET search_text = ${EVENT_SEARCH_TEXT('events')};
UPDATE members SET search_text = ${MEMBER_SEARCH_TEXT('members')}, search_name = ${MEMBER_SEARCH_NAME('members')};

-- Trigram indexes of the folded text find the rows holding a word of 3 characters or more without
-- reading every row; they hold no copy of the text (contentless), only what finds the row ids.
CREATE VIRTUAL TABLE news_search USING fts5(search_text, content='', contentless_delete=1, tokenize='trigram case_sensitive 1');
CREATE VIRTUAL TABLE events_search USING fts5(search_text, content='', contentless_delete=1, tokenize='trigram case_sensitive 1');
CREATE VIRTUAL TABLE members_search USING fts5(search_text, content='', contentless_delete=1, tokenize='trigram case_sensitive 1');
INSERT INTO news_search (rowid, search_text) SELECT id, search_text FROM news;
INSERT INTO events_search (rowid, search_text) SELECT id, search_text FROM events;
INSERT INTO members_search (rowid, search_text) SELECT id_personne_morale, search_text FROM members;

CREATE TRIGGER news_search_text_on_insert AFTER INSERT ON news
BEGIN
  UPDATE news SET search_text = ${NEWS_SEARCH_TEXT('NEW')} WHERE id = NEW.id;
  INSERT OR REPLACE INTO news_search (rowid, search_text) SELECT id, search_text FROM news WHERE id = NEW.id;
END;
CREATE TRIGGER news_search_text_on_update AFTER UPDATE OF title, content, search_text ON news
BEGIN
  UPDATE news SET search_text = ${NEWS_SEARCH_TEXT('NEW')} WHERE id = NEW.id;
  INSERT OR REPLACE INTO news_search (rowid, search_text) SELECT id, search_text FROM news WHERE id = NEW.id;
END;
CREATE TRIGGER events_search_text_on_insert AFTER INSERT ON events
BEGIN
  UPDATE events SET search_text = ${EVENT_SEARCH_TEXT('NEW')} WHERE id = NEW.id;
  INSERT OR REPLACE INTO events_search (rowid, search_text) SELECT id, search_text FROM events WHERE id = NEW.id;
END;
CREATE TRIGGER events_search_text_on_update AFTER UPDATE OF title, place, content, search_text ON events
BEGIN
  UPDATE events SET search_text = ${EVENT_SEARCH_TEXT('NEW')} WHERE id = NEW.id;
  INSERT OR REPLACE INTO events_search (rowid, search_text) SELECT id, search_text FROM events WHERE id = NEW.id;
END;
CREATE TRIGGER news_search_on_delete AFTER DELETE ON news
BEGIN
  DELETE FROM news_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER events_search_on_delete AFTER DELETE ON events
BEGIN
  DELETE FROM events_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER members_search_on_delete AFTER DELETE ON members
BEGIN
  DELETE FROM members_search WHERE rowid = OLD.id_personne_morale;
END;
CREATE TRIGGER members_search_text_on_insert AFTER INSERT ON members
BEGIN
  UPDATE members SET search_text = ${MEMBER_SEARCH_TEXT('NEW')}, search_name = ${MEMBER_SEARCH_NAME('NEW')}
  WHERE id_personne_morale = NEW.id_personne_morale;
  INSERT OR REPLACE INTO members_search (rowid, search_text) SELECT id_personne_morale, search_text FROM members WHERE id_personne_morale = NEW.id_personne_morale;
END;
CREATE TRIGGER members_search_text_on_update AFTER UPDATE OF
  cl_prenom, cl_nom, denomination, cl_profession, cl_activite_de_l_enreprise, search_text, search_name ON members
BEGIN
  UPDATE members SET search_text = ${MEMBER_SEARCH_TEXT('NEW')}, search_name = ${MEMBER_SEARCH_NAME('NEW')}
  WHERE id_personne_morale = NEW.id_personne_morale;
  INSERT OR REPLACE INTO members_search (rowid, search_text) SELECT id_personne_morale, search_text FROM members WHERE id_personne_morale = NEW.id_personne_morale;
END;
`,
  // A BEFORE trigger keeps each row's folded text; trigram GIN indexes find the rows.
  postgres: `
CREATE FUNCTION news_search_text() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_text := brivo_fold(COALESCE(NEW.title, '') || ' ' || COALESCE(NEW.content, ''));
  RETURN NEW;
END
$$;
CREATE FUNCTION events_search_text() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_text := brivo_fold(COALESCE(NEW.title, '') || ' ' || COALESCE(NEW.place, '') || ' ' || COALESCE(NEW.content, ''));
  RETURN NEW;
END
$$;
CREATE FUNCTION members_search_text() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_text := brivo_fold(COALESCE(NEW.cl_prenom, '') || ' ' || COALESCE(NEW.cl_nom, '') || ' '
    || COALESCE(NEW.denomination, '') || ' ' || COALESCE(NEW.cl_profession, '') || ' '
    || COALESCE(NEW.cl_activite_de_l_enreprise, ''));
  NEW.search_name := brivo_fold(COALESCE(NEW.denomination, ''));
  RETURN NEW;
END
$$;
CREATE TRIGGER news_search_text BEFORE INSERT OR UPDATE ON news
  FOR EACH ROW EXECUTE FUNCTION news_search_text();
CREATE TRIGGER events_search_text BEFORE INSERT OR UPDATE ON events
  FOR EACH ROW EXECUTE FUNCTION events_search_text();
CREATE TRIGGER members_search_text BEFORE INSERT OR UPDATE ON members
  FOR EACH ROW EXECUTE FUNCTION members_search_text();
CREATE INDEX news_search ON news USING gin (search_text gin_trgm_ops);
CREATE INDEX events_search ON events USING gin (search_text gin_trgm_ops);
CREATE INDEX members_search ON members USING gin (search_text gin_trgm_ops);
`,
};

// A member's private calendar feed: the secret part of its address is kept only as its SHA-256
// hash, so the address cannot be read back from the database. A member may hold one per device;
// changing the address drops them all. Each booking and event counts its changes (sequence) and
// keeps the time of the last one, which the feed hands to calendars; the feed's requests are counted
// per client for its rate limit.
const calendarFeeds = {
  sql: (v: SchemaVocabulary): string => `
CREATE TABLE calendar_feeds (
  token_hash TEXT PRIMARY KEY CHECK (length(token_hash) = 64),
  member_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  created_at ${v.ms} NOT NULL
);
CREATE INDEX calendar_feeds_by_member ON calendar_feeds (member_id, created_at);

CREATE TABLE calendar_requests (
  id ${v.id},
  client TEXT NOT NULL,
  created_at ${v.ms} NOT NULL
);
CREATE INDEX calendar_requests_by_client ON calendar_requests (client, created_at);
CREATE INDEX calendar_requests_by_time ON calendar_requests (created_at);

ALTER TABLE bookings ADD COLUMN sequence INTEGER NOT NULL DEFAULT 0 CHECK (sequence >= 0);
ALTER TABLE bookings ADD COLUMN updated_at TEXT CHECK (updated_at IS NULL OR ${v.dateTime('updated_at')});
ALTER TABLE events ADD COLUMN sequence INTEGER NOT NULL DEFAULT 0 CHECK (sequence >= 0);
`,
  // A change that a calendar shows raises the sequence once, whoever writes it; a writer that gives
  // its own time of change keeps it.
  sqlite: (v: SchemaVocabulary): string => `
CREATE TRIGGER bookings_revision AFTER UPDATE OF status, date_arrivee, date_depart, id_article ON bookings
WHEN NEW.sequence = OLD.sequence
BEGIN
  UPDATE bookings SET sequence = OLD.sequence + 1,
    updated_at = CASE WHEN NEW.updated_at IS NOT OLD.updated_at THEN NEW.updated_at ELSE ${v.now} END
  WHERE id_document = NEW.id_document;
END;
CREATE TRIGGER events_revision AFTER UPDATE OF title, content, date, entity, place ON events
WHEN NEW.sequence = OLD.sequence
BEGIN
  UPDATE events SET sequence = OLD.sequence + 1,
    updated_at = CASE WHEN NEW.updated_at IS NOT OLD.updated_at THEN NEW.updated_at ELSE ${v.now} END
  WHERE id = NEW.id;
END;
`,
  postgres: (v: SchemaVocabulary): string => `
CREATE FUNCTION calendar_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.sequence := OLD.sequence + 1;
  IF NEW.updated_at IS NOT DISTINCT FROM OLD.updated_at THEN
    NEW.updated_at := ${v.now};
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER bookings_revision BEFORE UPDATE OF status, date_arrivee, date_depart, id_article ON bookings
  FOR EACH ROW WHEN (NEW.sequence = OLD.sequence) EXECUTE FUNCTION calendar_revision();
CREATE TRIGGER events_revision BEFORE UPDATE OF title, content, date, entity, place ON events
  FOR EACH ROW WHEN (NEW.sequence = OLD.sequence) EXECUTE FUNCTION calendar_revision();
`,
};

// An event's weekly copies are made once: at most one copy of an original per start, and the original
// remembers that its copies were made (copies_made), so that neither a second request at the same
// moment nor an edit after copies were removed makes them again. A database that already holds two
// copies of one original on one start keeps the first; a later one goes only when it is the same
// event untouched (same texts, picture, place, state and author, no participant, no report),
// otherwise it stays as an event of its own, no longer a copy.
const eventCopiesOnce = {
  sql: `
ALTER TABLE events ADD COLUMN copies_made INTEGER NOT NULL DEFAULT 0 CHECK (${FLAG('copies_made')});

DELETE FROM events WHERE id IN (
  SELECT d.id FROM events d
  JOIN events k ON k.id = (
    SELECT min(x.id) FROM events x WHERE x.recurrence_of = d.recurrence_of AND x.date = d.date
  )
  WHERE d.recurrence_of IS NOT NULL AND d.id <> k.id
    AND d.user_id = k.user_id AND d.title = k.title AND d.content = k.content AND d.picture = k.picture
    AND d.place = k.place AND d.entity IS NOT DISTINCT FROM k.entity AND d.entry IS NOT DISTINCT FROM k.entry AND d.validated = k.validated
    AND NOT EXISTS (SELECT 1 FROM event_participations p WHERE p.event_id = d.id)
    AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.event_id = d.id)
);
UPDATE events SET recurrence_of = NULL
WHERE recurrence_of IS NOT NULL
  AND id <> (SELECT min(x.id) FROM events x WHERE x.recurrence_of = events.recurrence_of AND x.date = events.date);
CREATE UNIQUE INDEX events_one_copy_per_start ON events (recurrence_of, date) WHERE recurrence_of IS NOT NULL;

UPDATE events SET copies_made = 1
WHERE recurrence_of IS NULL AND EXISTS (SELECT 1 FROM events c WHERE c.recurrence_of = events.id);
`,
  sqlite: `
CREATE TRIGGER events_copies_made_on_copy AFTER INSERT ON events
WHEN NEW.recurrence_of IS NOT NULL
BEGIN
  UPDATE events SET copies_made = 1 WHERE id = NEW.recurrence_of AND copies_made = 0;
END;
`,
  postgres: `
CREATE FUNCTION events_copies_made() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE events SET copies_made = 1 WHERE id = NEW.recurrence_of AND copies_made = 0;
  RETURN NULL;
END
$$;
CREATE TRIGGER events_copies_made_on_copy AFTER INSERT ON events
  FOR EACH ROW WHEN (NEW.recurrence_of IS NOT NULL) EXECUTE FUNCTION events_copies_made();
`,
};

// A report without a known reporter counts once per client address, target and day (the day of
// created_at). Reports stored before the address was kept have none and stay as they are.
const anonymousReportsOnce = `
ALTER TABLE reports ADD COLUMN client TEXT;
CREATE UNIQUE INDEX reports_once_anonymous_news ON reports (news_id, client, substr(created_at, 1, 10))
  WHERE news_id IS NOT NULL AND reporter_id IS NULL AND client IS NOT NULL;
CREATE UNIQUE INDEX reports_once_anonymous_event ON reports (event_id, client, substr(created_at, 1, 10))
  WHERE event_id IS NOT NULL AND reporter_id IS NULL AND client IS NOT NULL;
CREATE UNIQUE INDEX reports_once_anonymous_comment ON reports (comment_id, client, substr(created_at, 1, 10))
  WHERE comment_id IS NOT NULL AND reporter_id IS NULL AND client IS NOT NULL;
`;

// The booking an invoice bills, so that cancelling the booking cancels its invoice with a credit note.
// Invoices written before the column are found again by the reference their booking gave them.
const invoiceBookings = (v: SchemaVocabulary): string => `
ALTER TABLE invoices ADD COLUMN id_document INTEGER REFERENCES bookings (id_document) ON DELETE SET NULL;
UPDATE invoices SET id_document = (
  SELECT b.id_document FROM bookings b
  WHERE b.member_id = invoices.member_id
    AND invoices.reference_document = 'RS' || substr(b.created_at, 1, 4) || '-' || ${v.zeroPadded('b.id_document', 5)}
);
CREATE UNIQUE INDEX invoices_by_booking ON invoices (id_document) WHERE id_document IS NOT NULL;
`;

// The operators' console: its sessions (only the hash of a session id is kept; the id itself is
// the operator's cookie), the wrong codes typed at its sign-in, and the journal of every change
// made from it. Session and sign-in times in ms since the epoch, like the sign-in codes.
const operatorConsole = (v: SchemaVocabulary): string => `
CREATE TABLE operator_sessions (
  id_hash TEXT PRIMARY KEY CHECK (length(id_hash) = 64),
  member_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  created_at ${v.ms} NOT NULL,
  last_seen_at ${v.ms} NOT NULL CHECK (last_seen_at >= created_at)
);
CREATE INDEX operator_sessions_by_member ON operator_sessions (member_id);
CREATE INDEX operator_sessions_by_age ON operator_sessions (created_at);
CREATE TABLE operator_sign_in_failures (
  id ${v.id},
  email TEXT NOT NULL,
  client TEXT NOT NULL,
  created_at ${v.ms} NOT NULL
);
CREATE INDEX operator_sign_in_failures_by_email ON operator_sign_in_failures (email, created_at);
CREATE INDEX operator_sign_in_failures_by_client ON operator_sign_in_failures (client, created_at);
CREATE TABLE operator_journal (
  id ${v.id},
  operator_id INTEGER REFERENCES members (id_personne_morale) ON DELETE SET NULL,
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action <> ''),
  target_kind TEXT NOT NULL,
  target_id INTEGER,
  target_label TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL CHECK (${v.dateTime('created_at')})
);
CREATE INDEX operator_journal_by_date ON operator_journal (created_at, id);
-- A code sent for the console signs in to the console only, and the app's codes never do.
ALTER TABLE signin_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT 'app' CHECK (purpose IN ('app', 'console'));
`;

// A report counts once per member (or per client and day) among the reports still open: once the
// console has closed them, a new report of the same item opens it again.
const reportsOncePerOpenReport = `
DROP INDEX reports_once_news;
DROP INDEX reports_once_event;
DROP INDEX reports_once_comment;
DROP INDEX reports_once_anonymous_news;
DROP INDEX reports_once_anonymous_event;
DROP INDEX reports_once_anonymous_comment;
CREATE UNIQUE INDEX reports_once_news ON reports (news_id, reporter_id)
  WHERE news_id IS NOT NULL AND reporter_id IS NOT NULL AND handled_at IS NULL;
CREATE UNIQUE INDEX reports_once_event ON reports (event_id, reporter_id)
  WHERE event_id IS NOT NULL AND reporter_id IS NOT NULL AND handled_at IS NULL;
CREATE UNIQUE INDEX reports_once_comment ON reports (comment_id, reporter_id)
  WHERE comment_id IS NOT NULL AND reporter_id IS NOT NULL AND handled_at IS NULL;
CREATE UNIQUE INDEX reports_once_anonymous_news ON reports (news_id, client, substr(created_at, 1, 10))
  WHERE news_id IS NOT NULL AND reporter_id IS NULL AND client IS NOT NULL AND handled_at IS NULL;
CREATE UNIQUE INDEX reports_once_anonymous_event ON reports (event_id, client, substr(created_at, 1, 10))
  WHERE event_id IS NOT NULL AND reporter_id IS NULL AND client IS NOT NULL AND handled_at IS NULL;
CREATE UNIQUE INDEX reports_once_anonymous_comment ON reports (comment_id, client, substr(created_at, 1, 10))
  WHERE comment_id IS NOT NULL AND reporter_id IS NULL AND client IS NOT NULL AND handled_at IS NULL;
`;

// The feed's requests are counted per feed address too, so that one address polled too often is
// held back without the other members behind the same client address.
const calendarRequestsPerFeed = `
ALTER TABLE calendar_requests ADD COLUMN feed TEXT;
CREATE INDEX calendar_requests_by_feed ON calendar_requests (feed, created_at);
`;

// A house's name or address is the place of its rooms' bookings and of its events in the feeds: a
// change of it is a change of those entries, which calendars take only with a higher sequence (past
// entries too: a house moves seldom, and the feed reaches back a month).
const houseAddressRevision = {
  sqlite: (v: SchemaVocabulary): string => `
CREATE TRIGGER houses_revision AFTER UPDATE OF nom, adresse, code_postal, ville ON houses
WHEN NEW.nom IS NOT OLD.nom OR NEW.adresse IS NOT OLD.adresse OR NEW.code_postal IS NOT OLD.code_postal
  OR NEW.ville IS NOT OLD.ville
BEGIN
  UPDATE bookings SET sequence = sequence + 1, updated_at = ${v.now}
  WHERE id_article IN (SELECT id_article FROM booking_articles WHERE cl_entite = NEW.id_entite);
  UPDATE events SET sequence = sequence + 1, updated_at = ${v.now} WHERE entity = NEW.id_entite;
END;
`,
  postgres: (v: SchemaVocabulary): string => `
CREATE FUNCTION house_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE bookings SET sequence = sequence + 1, updated_at = ${v.now}
  WHERE id_article IN (SELECT id_article FROM booking_articles WHERE cl_entite = NEW.id_entite);
  UPDATE events SET sequence = sequence + 1, updated_at = ${v.now} WHERE entity = NEW.id_entite;
  RETURN NULL;
END
$$;
CREATE TRIGGER houses_revision AFTER UPDATE OF nom, adresse, code_postal, ville ON houses
  FOR EACH ROW WHEN (NEW.nom IS DISTINCT FROM OLD.nom OR NEW.adresse IS DISTINCT FROM OLD.adresse
    OR NEW.code_postal IS DISTINCT FROM OLD.code_postal OR NEW.ville IS DISTINCT FROM OLD.ville)
  EXECUTE FUNCTION house_revision();
`,
};

// A console session lasts only while its operator may use the console: when the right goes (the
// account deactivated, or no longer a site administrator), their sessions go with it, so that
// giving the right back later does not bring an old session back.
const operatorSessionsEndWithTheRight = {
  sqlite: `
CREATE TRIGGER operator_sessions_end_with_the_right AFTER UPDATE OF cl_edition_du_site, deactivated ON members
WHEN NEW.cl_edition_du_site <> 1 OR NEW.deactivated <> 0
BEGIN
  DELETE FROM operator_sessions WHERE member_id = NEW.id_personne_morale;
END;
`,
  postgres: `
CREATE FUNCTION end_operator_sessions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM operator_sessions WHERE member_id = NEW.id_personne_morale;
  RETURN NULL;
END
$$;
CREATE TRIGGER operator_sessions_end_with_the_right AFTER UPDATE OF cl_edition_du_site, deactivated ON members
  FOR EACH ROW WHEN (NEW.cl_edition_du_site <> 1 OR NEW.deactivated <> 0)
  EXECUTE FUNCTION end_operator_sessions();
`,
};

// An iPhone's token belongs to one APNs environment, the one its build was signed for: the one that
// last took it, null while none has refused it (the back office's own environment).
const apnsEnvironmentPerToken = `
ALTER TABLE push_devices ADD COLUMN apns_environment TEXT CHECK (apns_environment IN ('production', 'sandbox'));
`;

// What a tapped notification opens (a news item, an event, the member's bookings), kept with a
// browser's notification until its stream takes it.
const pushTargets = `
ALTER TABLE push_notifications ADD COLUMN target_screen TEXT CHECK (target_screen IN ('news', 'event', 'account-booking'));
ALTER TABLE push_notifications ADD COLUMN target_id INTEGER;
`;

// A phone's notification its service asked to have again later: it waits here, not in a
// process's memory, until not_before, and any back office on the database sends it then. A claim
// pushes not_before past a lease, so a process that stops mid-send leaves it to another.
const phoneRetries = (v: SchemaVocabulary): string => `
CREATE TABLE push_phone_retries (
  id ${v.id},
  platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  token TEXT NOT NULL,
  body TEXT NOT NULL,
  target_screen TEXT CHECK (target_screen IN ('news', 'event', 'account-booking')),
  target_id INTEGER,
  attempts INTEGER NOT NULL CHECK (attempts > 0),
  not_before ${v.ms} NOT NULL,
  created_at ${v.ms} NOT NULL
);
CREATE INDEX push_phone_retries_by_time ON push_phone_retries (not_before);
`;

// Every phone notification waits here before it is sent, the first try included, so that no request
// waits on a push service: any back office on the database claims it when due (not_before), pushing
// not_before past a lease, so that one stopping mid-send leaves it to another. attempts counts the
// tries begun; collapse_id, the same on each try, lets a phone show a notification sent twice once.
// push_sends keeps what became of each send to members, which the journal's line of it shows.
const phoneSendQueue = (v: SchemaVocabulary): string => `
CREATE TABLE push_sends (
  id ${v.id},
  delivered INTEGER NOT NULL DEFAULT 0,
  queued INTEGER NOT NULL DEFAULT 0,
  failed INTEGER NOT NULL DEFAULT 0,
  removed INTEGER NOT NULL DEFAULT 0,
  created_at ${v.ms} NOT NULL
);
CREATE TABLE push_phone_queue (
  id ${v.id},
  send_id INTEGER REFERENCES push_sends (id) ON DELETE SET NULL,
  collapse_id TEXT NOT NULL,
  platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  token TEXT NOT NULL,
  body TEXT NOT NULL,
  target_screen TEXT CHECK (target_screen IN ('news', 'event', 'account-booking')),
  target_id INTEGER,
  attempts INTEGER NOT NULL CHECK (attempts >= 0),
  not_before ${v.ms} NOT NULL,
  created_at ${v.ms} NOT NULL
);
CREATE INDEX push_phone_queue_by_time ON push_phone_queue (not_before);
CREATE INDEX push_phone_queue_by_device ON push_phone_queue (platform, token, id);
CREATE INDEX push_phone_queue_by_send ON push_phone_queue (send_id);
INSERT INTO push_phone_queue (collapse_id, platform, token, body, target_screen, target_id, attempts, not_before, created_at)
  SELECT ${v.randomHex}, platform, token, body, target_screen, target_id, attempts, not_before, created_at
  FROM push_phone_retries ORDER BY id;
DROP TABLE push_phone_retries;
ALTER TABLE operator_journal ADD COLUMN push_send_id INTEGER REFERENCES push_sends (id);
`;

// A member's sessions on their devices: the token is kept as its SHA-256 hash only, beside the
// device's push identifiers and whether the member wants notifications there. A sign-in code
// counts the wrong tries made with it.
const memberSessions = (v: SchemaVocabulary): string => `
CREATE TABLE member_sessions (
  token_hash TEXT PRIMARY KEY CHECK (length(token_hash) = 64),
  member_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  push_platform TEXT,
  push_id TEXT,
  push_token TEXT,
  notifications INTEGER NOT NULL DEFAULT 1 CHECK (notifications IN (0, 1)),
  created_at ${v.ms} NOT NULL,
  last_used_at ${v.ms} NOT NULL
);
CREATE INDEX member_sessions_by_member ON member_sessions (member_id);
ALTER TABLE signin_codes ADD COLUMN failed_tries INTEGER NOT NULL DEFAULT 0;
`;

// PostgreSQL only. A process keeps some answers ready (the community's categories and houses) and
// must learn of a write made by any process: each name's version moves with every statement that
// writes one of its tables, and a process compares it with the version its text was built at.
// SQLite needs no table: its connection tells of every write by total_changes() and data_version.
const writeVersions = `
CREATE TABLE write_versions (
  name TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);
CREATE FUNCTION bump_write_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO write_versions (name, version) VALUES (TG_ARGV[0], 1)
  ON CONFLICT (name) DO UPDATE SET version = write_versions.version + 1;
  RETURN NULL;
END;
$$;
CREATE TRIGGER categories_write_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories
  FOR EACH STATEMENT EXECUTE FUNCTION bump_write_version('community');
CREATE TRIGGER houses_write_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON houses
  FOR EACH STATEMENT EXECUTE FUNCTION bump_write_version('community');
`;

// Uploaded pictures, named by their content hash (SQLite keeps them in the uploads folder).
const uploads = `
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
`;

export const migrations: readonly Migration[] = [
  {
    id: 1,
    name: 'domain schema',
    sql: domainSchema,
    // On PostgreSQL, with the extensions, the folding function and the period type that the later
    // steps' constraint and search use.
    sqlite: membersCompanyChecks.sqlite,
    postgres: [postgresExtensionsAndFunctions(), membersCompanyChecks.postgres].join('\n'),
  },
  { id: 2, name: 'sign-in and delivery', sql: signInAndDelivery },
  {
    id: 10,
    name: 'mail attachments and password requests',
    sql: (v) => `
ALTER TABLE outgoing_mail ADD COLUMN attachments TEXT NOT NULL DEFAULT '[]';
CREATE TABLE password_requests (
  id ${v.id},
  email TEXT NOT NULL,
  client TEXT NOT NULL,
  created_at ${v.ms} NOT NULL
);
CREATE INDEX password_requests_by_email ON password_requests (email, created_at);
CREATE INDEX password_requests_by_client ON password_requests (client, created_at);
`,
  },
  {
    id: 11,
    name: 'push clients by registering client',
    sql: `
ALTER TABLE push_clients ADD COLUMN client TEXT;
CREATE INDEX push_clients_by_client ON push_clients (client, created_at);
CREATE INDEX push_clients_unseen ON push_clients (created_at) WHERE last_seen_at IS NULL AND member_id IS NULL;
`,
  },
  { id: 20, name: 'reports once per member', sql: reportsOncePerMember },
  { id: 40, name: 'directory visibility', sql: directoryVisibility },
  { id: 50, name: 'invoice links', sql: invoiceLinks },
  { id: 60, name: 'no overlapping bookings', ...bookingOverlap },
  { id: 70, name: 'list order indexes', sql: listOrderIndexes },
  { id: 80, name: 'folded search text', ...foldedSearchText, postgresFirst: { name: 'schema' } },
  {
    id: 86,
    name: 'picture uploads by client',
    sql: (v) => `
CREATE TABLE picture_uploads (
  id ${v.id},
  client TEXT NOT NULL,
  created_at ${v.ms} NOT NULL
);
CREATE INDEX picture_uploads_by_client ON picture_uploads (client, created_at);
CREATE INDEX picture_uploads_by_age ON picture_uploads (created_at);
`,
  },
  {
    id: 90,
    name: 'phone push tokens',
    sql: (v) => `
-- The phones' tokens on the platforms' push services: FCM for Android, APNs for iOS. A token
-- reaches one member at a time (signing in with it for another moves it), and an installation of
-- the app (push_id) holds one token per platform: a renewed token replaces the old one.
CREATE TABLE push_devices (
  platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  token TEXT NOT NULL CHECK (token <> ''),
  member_id INTEGER NOT NULL REFERENCES members (id_personne_morale) ON DELETE CASCADE,
  push_id TEXT,
  created_at ${v.ms} NOT NULL,
  updated_at ${v.ms} NOT NULL,
  PRIMARY KEY (platform, token)
);
CREATE INDEX push_devices_by_member ON push_devices (member_id);
CREATE UNIQUE INDEX push_devices_by_installation ON push_devices (platform, push_id) WHERE push_id IS NOT NULL;
`,
  },
  { id: 93, name: 'calendar feeds', ...calendarFeeds },
  { id: 95, name: 'event copies once per start', ...eventCopiesOnce },
  { id: 96, name: 'anonymous reports once per client and day', sql: anonymousReportsOnce },
  { id: 140, name: 'invoices of bookings', sql: invoiceBookings },
  { id: 150, name: 'write versions of kept answers', postgres: writeVersions, only: 'postgres' },
  { id: 160, name: 'uploaded pictures in the database', postgres: uploads, only: 'postgres' },
  { id: 200, name: 'operator console', sql: operatorConsole },
  { id: 201, name: 'reports once per open report', sql: reportsOncePerOpenReport },
  { id: 210, name: 'member sessions', sql: memberSessions },
  { id: 220, name: 'calendar requests per feed', sql: calendarRequestsPerFeed },
  { id: 221, name: 'house address revises feed entries', ...houseAddressRevision },
  { id: 222, name: 'operator sessions end with the right', ...operatorSessionsEndWithTheRight },
  { id: 230, name: 'APNs environment per iPhone token', sql: apnsEnvironmentPerToken },
  { id: 231, name: 'targets of queued notifications', sql: pushTargets },
  { id: 232, name: 'phone notifications to try again', sql: phoneRetries },
  { id: 240, name: 'phone notifications sent from the queue', sql: phoneSendQueue },
];
