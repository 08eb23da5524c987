// Sends a notification to a member's devices through the running back office:
//   npm run push -- <email> <text>
import { readBackofficeSettings } from '../../../config/settings.js';

/**
 * The words after the e-mail are joined by spaces, so a text typed without quotes arrives whole.
 */
const [email, ...words] = process.argv.slice(2);
const text = words.join(' ').trim();
if (!email || !text) {
  console.error('usage: npm run push -- <email> <text>');
  process.exit(2);
}

const settings = readBackofficeSettings(process.env);
/**
 * A base with a path needs its final slash: /office/ resolves to /office/push/send, but /office to
 * /push/send.
 */
const base = process.env['BRIVO_BACKOFFICE_URL'] ?? `http://${settings.host}:${settings.port}/`;
const response = await fetch(new URL('push/send', base), {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.operatorToken}` },
  body: JSON.stringify({ email, text }),
});
/**
 * Read before the status is checked, since a refusal carries its message in the body.
 */
const answer = (await response.json()) as {
  result?: string;
  message?: string;
  delivered?: number;
  queued?: number;
  failed?: number;
  removed?: number;
};
// A refusal may also come with a successful status and result 'error'.
if (!response.ok || answer.result === 'error') {
  console.error(`refused: ${answer.message ?? response.status}`);
  process.exit(1);
}
const count = (value: number | undefined) => value ?? 0;
console.log(
  `delivered ${count(answer.delivered)}, queued ${count(answer.queued)}, ` +
    `failed ${count(answer.failed)}, removed ${count(answer.removed)}`,
);
