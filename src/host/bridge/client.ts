import type { RuntimeInfo } from './runtime-file.js';
import {
  KEY_HEADER,
  type Answer,
  type Envelope,
  type RequestArgs,
  type RequestName,
} from '../../shared/bridge.js';

/** A request to a running app through its bridge, as the window sends it. */
export async function callApp<N extends RequestName>(
  app: RuntimeInfo,
  name: N,
  args: RequestArgs<N>,
): Promise<Envelope<Answer<N>>> {
  const response = await fetch(`http://127.0.0.1:${app.port}/api/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [KEY_HEADER]: app.secret },
    body: JSON.stringify(args),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  // the app answers by the same contract
  return (await response.json()) as Envelope<Answer<N>>;
}

/** Whether the app answers at all. */
export async function appAnswers(app: RuntimeInfo): Promise<boolean> {
  return callApp(app, 'ping', []).then(
    (envelope) => envelope.ok,
    () => false,
  );
}
