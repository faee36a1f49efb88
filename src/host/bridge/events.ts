import type { ServerResponse } from 'node:http';
import type { PushEvent } from '../../shared/bridge.js';

/**
 * The open event streams of the window. When the last one closes and none opens again within the
 * grace period, the window counts as closed.
 */
export class EventHub {
  private readonly streams = new Set<ServerResponse>();
  /** Called whenever the last stream closes, also before a reload reconnects. */
  onEmpty: () => void = () => {};
  private closing: NodeJS.Timeout | null = null;
  private seenWindow = false;

  constructor(
    private readonly onWindowClosed: () => void,
    private readonly graceMs = 4000,
  ) {}

  get windows(): number {
    return this.streams.size;
  }

  attach(response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    response.write(': connected\n\n');
    this.streams.add(response);
    this.seenWindow = true;
    if (this.closing) clearTimeout(this.closing);
    this.closing = null;
    response.on('close', () => this.detach(response));
  }

  push(event: PushEvent): void {
    const line = `data: ${JSON.stringify(event)}\n\n`;
    for (const stream of this.streams) stream.write(line);
  }

  /** Ends every stream, so that a shutdown does not wait for them. */
  close(): void {
    if (this.closing) clearTimeout(this.closing);
    for (const stream of this.streams) stream.end();
    this.streams.clear();
  }

  private detach(response: ServerResponse): void {
    this.streams.delete(response);
    if (this.streams.size > 0 || !this.seenWindow) return;
    this.onEmpty();
    this.closing = setTimeout(() => {
      if (this.streams.size === 0) this.onWindowClosed();
    }, this.graceMs);
  }
}
