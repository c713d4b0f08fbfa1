// The fake self-hosted gateway in a process of its own, so that a benchmark's drains and the
// gateway do not share one event loop (in production the gateway is another program). Sends its
// address once listening; answers "sends" with the texts of the sends it received.
import { startFakeWhatsapp } from '../test/fakes/whatsapp.js';

const send = (m: unknown) => process.send?.(m);
if (!process.send) throw new Error('Start with an IPC channel (child_process.fork)');
const fake = await startFakeWhatsapp('vps');
process.on('message', async (m) => {
  if (m === 'sends') send({ sends: fake.sends().map((r) => String(r.body?.text)) });
  if (m === 'close') {
    await fake.close();
    process.disconnect();
  }
});
send({ url: fake.url });
