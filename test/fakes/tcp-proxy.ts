// A TCP forwarder in front of the test database that the test can freeze: a frozen proxy keeps
// every connection open and accepts new ones, but passes nothing on, the way a database host
// behaves whose server process hangs or whose network path went dead without closing anything.
// Thawed, it passes on what it held, in order, as a stopped process that is continued would.
import net from 'node:net';

export interface TcpProxy {
  host: string;
  port: number;
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(
  host: string,
  port: number,
  target: { host: string; port: number },
): Promise<TcpProxy> {
  let frozen = false;
  const held: [net.Socket, Buffer][] = [];
  const sockets = new Set<net.Socket>();
  const keep = (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };
  const pass = (to: net.Socket, d: Buffer) => {
    if (frozen) held.push([to, d]);
    else to.write(d);
  };
  const server = net.createServer((client) => {
    keep(client);
    const upstream = net.connect(target.port, target.host);
    keep(upstream);
    client.on('data', (d) => pass(upstream, d));
    upstream.on('data', (d) => pass(client, d));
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
    thaw: () => {
      frozen = false;
      for (const [to, d] of held.splice(0)) if (!to.destroyed) to.write(d);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
