// Sends a notification to a member's devices through the running back office, naming in its data
// the news item, the event or the bookings it is about when told:
//   npm run push -- [--news ID | --event ID | --bookings] <email> <text>
import { readBackofficeSettings } from '../../../config/settings.js';

const USAGE = 'usage: npm run push -- [--news ID | --event ID | --bookings] <email> <text>';
const rest: string[] = [];
let target: { target: string; target_id?: string } | null = null;
let wrong = false;
const args = process.argv.slice(2);
for (let index = 0; index < args.length; index += 1) {
  const arg = args[index]!;
  if (arg === '--news' || arg === '--event') {
    const id = args[index + 1] ?? '';
    index += 1;
    wrong ||= target !== null || !/^\d+$/.test(id);
    target = { target: arg.slice(2), target_id: id };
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
const answer = (await response.json()) as {
  result?: string;
  message?: string;
  delivered?: number;
  queued?: number;
  failed?: number;
  removed?: number;
};
if (!response.ok || answer.result === 'error') {
  console.error(`refused: ${answer.message ?? response.status}`);
  process.exit(1);
}
const count = (value: number | undefined) => value ?? 0;
console.log(
  `delivered ${count(answer.delivered)}, queued ${count(answer.queued)}, ` +
    `failed ${count(answer.failed)}, removed ${count(answer.removed)}`,
);
