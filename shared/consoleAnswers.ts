// What the back office answers the operators' console: the console's build and the back office
// both read these types from here.

/** A line of the console's member search. */
export interface MemberLine {
  id: number;
  name: string;
  email: string;
  kind: string;
  company: string;
  house: string;
  deactivated: number;
  directoryHidden: number;
}

/** A member's page in the console. */
export interface MemberPage extends MemberLine {
  firstName: string;
  lastName: string;
  profession: string;
  phone: string;
  address: string;
  zipcode: string;
  city: string;
  administrator: number;
  createdAt: string;
  credits: number;
  movements: { id: number; at: string; amount: number; label: string }[];
  bookings: { id: number; room: string; house: string; start: string; end: string; status: string }[];
}

/** What the console moderates: a news item or an event. */
export type ItemKind = 'news' | 'event';

/** A news item or an event waiting for validation, as the moderation list shows it. */
export interface PendingItem {
  kind: ItemKind;
  id: number;
  title: string;
  content: string;
  picture: string;
  /** When it was posted, 'YYYY-MM-DD HH:MM:SS'. */
  postedAt: string;
  /** An event's start; the empty text for a news item. */
  startsAt: string;
  author: string;
}

export type ReportedKind = 'news' | 'event' | 'comment';

/** One reported item or comment, its open reports gathered. */
export interface ReportGroup {
  kind: ReportedKind;
  id: number;
  reports: number;
  firstAt: string;
  lastAt: string;
  /** A news item's or an event's title; for a comment, the title of its news item. */
  title: string;
  /** A comment's text; the empty text for an item. */
  text: string;
  author: string;
  /** The news item a comment belongs to, null for an item. */
  newsId: number | null;
  /** The members who reported it, by name. */
  reporters: string[];
  /** Reports sent without naming a member. */
  anonymous: number;
}

/** What the console did, as the journal names it. */
export type JournalAction =
  | 'sign-in'
  | 'sign-out'
  | 'validate'
  | 'delete'
  | 'ignore-reports'
  | 'remove-reported'
  | 'deactivate'
  | 'reactivate'
  | 'hide'
  | 'show'
  | 'credits'
  | 'cancel-booking'
  | 'notify';

/** The kind of record an action was on. */
export type JournalTarget = 'news' | 'event' | 'comment' | 'member' | 'house' | 'everyone' | 'session';

/** A line of the console's journal. */
export interface JournalLine {
  id: number;
  at: string;
  operator: string;
  action: JournalAction;
  target: JournalTarget;
  targetId: number | null;
  label: string;
  detail: string;
}

/** A house the console may send a notification to. */
export interface HouseChoice {
  id: number;
  name: string;
  city: string;
}
