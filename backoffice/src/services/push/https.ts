import { request, type Agent } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

export interface HttpsAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

const MAX_ANSWER_BYTES = 64 * 1024;

/** One HTTPS request with a time limit; the answer's text is read up to a bound. */
export function httpsRequest(
  url: URL,
  options: { method: 'POST'; headers: Record<string, string>; body: string; agent: Agent; timeoutMs: number },
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: options.method,
        headers: { ...options.headers, 'content-length': String(Buffer.byteLength(options.body)) },
        agent: options.agent,
        timeout: options.timeoutMs,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        let size = 0;
        answer.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
        });
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        answer.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in time')));
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** The error under an HTTP/2 stream's cancellation: the connection's own. */
function rootOf(error: unknown): unknown {
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? cause : error;
}

/** A short, secret-free description of a network failure. */
export function networkReason(failure: unknown): string {
  const error = rootOf(failure);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message.slice(0, 100) : 'error';
}

/** Certificate faults are the set-up's, not passing conditions: trying again cannot help. */
export function isCertificateFault(failure: unknown): boolean {
  const code = (rootOf(failure) as { code?: unknown }).code;
  return typeof code === 'string' && /^(CERT_|UNABLE_TO_|SELF_SIGNED|DEPTH_ZERO|ERR_TLS_CERT)/.test(code);
}

/** A failed request as a delivery outcome. */
export function networkOutcome(error: unknown) {
  return isCertificateFault(error)
    ? ({ kind: 'failed', reason: networkReason(error) } as const)
    : ({ kind: 'retry', afterMs: null, reason: networkReason(error) } as const);
}
