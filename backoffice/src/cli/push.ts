// Sends a notification to a member's devices through the running back office, naming in its data
// the news item, the event or the bookings it is about when told:
//   npm run push -- [--wait SECONDS] [--news ID | --event ID | --bookings] <email> <text>
// The back office queues the phones' notifications and answers; this waits, 20 s or as long as
// --wait says, for its queue to have sent them, and prints what the devices came to (phones still
// queued then are counted queued, and go on being tried). --wait 0 prints the answer as it is.
import { readBackofficeSettings } from '../../../config/settings.js';

const USAGE = 'usage: npm run push -- [--wait SECONDS] [--news ID | --event ID | --bookings] <email> <text>';
const rest: string[] = [];
let target: { target: string; target_id?: string } | null = null;
let wrong = false;
let waitSeconds = 20;
const args = process.argv.slice(2);
for (let index = 0; index < args.length; index += 1) {
  const arg = args[index]!;
  if (arg === '--news' || arg === '--event') {
    const id = args[index + 1] ?? '';
    index += 1;
    wrong ||= target !== null || !/^\d+$/.test(id);
    target = { target: arg.slice(2), target_id: id };
  } else if (arg === '--wait') {
    const seconds = args[index + 1] ?? '';
    index += 1;
    wrong ||= !/^\d{1,4}$/.test(seconds);
    waitSeconds = Number(seconds);
  } else if (arg === '--bookings') {
    wrong ||= target !== null;
    target = { target: 'bookings' };
  } else rest.push(arg);
}
const [email, ...words] = rest;
const text = words.join(' ').trim();
if (!email || !text || wrong) {
  console.error(USAGE);
  process.exit(2);
}

const settings = readBackofficeSettings(process.env);
const base = process.env['BRIVO_BACKOFFICE_URL'] ?? `http://${settings.host}:${settings.port}/`;
const response = await fetch(new URL('push/send', base), {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.operatorToken}` },
  body: JSON.stringify({ email, text, ...target }),
});
interface Counts {
  result?: string;
  message?: string;
  delivered?: number;
  queued?: number;
  failed?: number;
  removed?: number;
  send_id?: number;
  waiting?: number;
}
const answer = (await response.json()) as Counts;
if (!response.ok || answer.result === 'error') {
  console.error(`refused: ${answer.message ?? response.status}`);
  process.exit(1);
}

// The default outlasts the tries of an unavailable service (0.5, 1 and 2 s apart).
const POLL_MS = 200;

/** What the send came to once its phones' notifications left the queue, or at the end of the wait. */
async function outcome(sendId: number): Promise<Counts> {
  const until = Date.now() + waitSeconds * 1000;
  for (;;) {
    const state = await fetch(new URL(`push/sends/${sendId}`, base), {
      headers: { Authorization: `Bearer ${settings.operatorToken}` },
    });
    const counts = (await state.json()) as Counts;
    if (!state.ok || counts.result === 'error') return answer;
    if (counts.waiting === 0 || Date.now() >= until) return counts;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

const final = typeof answer.send_id === 'number' && waitSeconds > 0 ? await outcome(answer.send_id) : answer;
const count = (value: number | undefined) => value ?? 0;
console.log(
  `delivered ${count(final.delivered)}, queued ${count(final.queued)}, ` +
    `failed ${count(final.failed)}, removed ${count(final.removed)}`,
);
