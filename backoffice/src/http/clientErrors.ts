import type { Socket } from 'node:net';
import { INVALID_REQUEST, refusal } from './envelope.js';

export const REQUEST_HEAD_TOO_LONG = "L'adresse ou les en-têtes de la requête sont trop longs.";
export const REQUEST_TOO_SLOW = "La requête n'est pas arrivée à temps, merci de réessayer.";

/** The status and the French text of an error of the HTTP reader, by its code. */
export function clientErrorAnswer(code: string | undefined): { status: number; message: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: REQUEST_HEAD_TOO_LONG };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: REQUEST_TOO_SLOW };
  return { status: 400, message: INVALID_REQUEST };
}

const REASONS: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** How long a refused client has to read its answer before the connection is cut. */
const LINGER_MS = 1000;

/**
 * Answers a request the HTTP reader could not read (an address or headers too long, a broken
 * request line, a request too slow) in the envelope every other refusal uses, then ends the
 * connection: nothing more is read from it.
 */
export function answerClientError(
  error: Error & { code?: string },
  socket: Socket,
  log?: (code: string | undefined) => void,
): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  log?.(error.code);
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || pending?.headersSent) {
    socket.destroy();
    return;
  }
  const { status, message } = clientErrorAnswer(error.code);
  const body = JSON.stringify(refusal(message));
  const head = [
    `HTTP/1.1 ${status} ${REASONS[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
  ].join('\r\n');
  socket.end(`${head}\r\n\r\n${body}`);
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}
