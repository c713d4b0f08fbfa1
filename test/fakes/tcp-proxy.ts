// A TCP forwarder in front of the test database that the test can freeze: a frozen proxy keeps
// every connection open and accepts new ones, but passes nothing on, the way a database host
// behaves whose server process hangs or whose network path went dead without closing anything.
import net from 'node:net';

export interface TcpProxy {
  host: string;
  port: number;
  freeze(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(
  host: string,
  port: number,
  target: { host: string; port: number },
): Promise<TcpProxy> {
  let frozen = false;
  const sockets = new Set<net.Socket>();
  const keep = (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };
  const server = net.createServer((client) => {
    keep(client);
    if (frozen) return; // accepted, and then silence
    const upstream = net.connect(target.port, target.host);
    keep(upstream);
    client.on('data', (d) => {
      if (!frozen) upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (!frozen) client.write(d);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as net.AddressInfo;
  return {
    host,
    port: address.port,
    freeze: () => {
      frozen = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
