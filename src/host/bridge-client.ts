import type { Envelope } from './dispatcher.js';
import type { RuntimeInfo } from './runtime-file.js';
import { KEY_HEADER } from './server.js';

/** A request to a running app through its bridge, as the window sends it. */
export async function callApp(app: RuntimeInfo, name: string, args: unknown[] = []): Promise<Envelope> {
  const response = await fetch(`http://127.0.0.1:${app.port}/api/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [KEY_HEADER]: app.secret },
    body: JSON.stringify(args),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as Envelope;
}

/** Whether the app answers at all. */
export async function appAnswers(app: RuntimeInfo): Promise<boolean> {
  return callApp(app, 'ping').then(
    (envelope) => envelope.ok,
    () => false,
  );
}
