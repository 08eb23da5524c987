import type { ServerResponse } from 'node:http';
import { targetFields, type PushTarget } from './message.js';

/** An event stream's instruction to reconnect after this many milliseconds. */
const RECONNECT_SOON = 'retry: 1000\n\n';

export type PushEventName = 'notification' | 'opened';

/** The open event streams of the browser push clients, by push user id. */
export class PushRelay {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  attach(pushId: string, stream: ServerResponse): void {
    const set = this.streams.get(pushId) ?? new Set();
    set.add(stream);
    this.streams.set(pushId, set);
    stream.on('close', () => {
      set.delete(stream);
      if (set.size === 0) this.streams.delete(pushId);
    });
  }

  /** The clients with a stream on this process. */
  clients(): string[] {
    return [...this.streams.keys()];
  }

  /** True when this process holds an open stream of the client. */
  isOpen(pushId: string): boolean {
    return this.open(pushId).length > 0;
  }

  /** Writes one event to every open stream of the client; false when none is open. */
  send(pushId: string, event: PushEventName, body: string, target: PushTarget | null = null): boolean {
    const open = this.open(pushId);
    if (open.length === 0) return false;
    const frame = `event: ${event}\ndata: ${JSON.stringify({ body, ...targetFields(target) })}\n\n`;
    for (const stream of open) stream.write(frame);
    return true;
  }

  // A stream whose socket is already gone counts as closed: the notification stays queued.
  private open(pushId: string): ServerResponse[] {
    return [...(this.streams.get(pushId) ?? [])].filter(
      (stream) => !stream.destroyed && !stream.writableEnded,
    );
  }

  /** Ends every stream, asking its client to come back within a second. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.end(RECONNECT_SOON);
    this.streams.clear();
  }
}
