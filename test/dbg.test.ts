/*
 * Posts a tiny body to a scripted server that answers with 200,000 characters, then prints the
 * progress calls, status and length.
 */
import { http } from '../lib/platform/http/index.node';
import { startScriptedServer } from '../test/support/echo_server';
test('x', async () => {
  const s = await startScriptedServer(() => ({ body: 'x'.repeat(200000) }));
  const r = await http.requestWithProgress({ method: 'POST', url: s.url, body: '{}' }, (a, b) => console.log('p', a, b));
  console.log(r.status, r.body.length);
  await s.stop();
}, 5000);
