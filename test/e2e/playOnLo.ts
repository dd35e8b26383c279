// Game packets played over lo: a local TCP server on the test file's own game-server address sends bursts of
// chunks to one client, for a live capture of the real core to decode.
import net from 'node:net';

/** Plays the bursts to one client; the client says when a burst has arrived whole. */
export async function playBursts(bursts: Buffer[][], host: string): Promise<void> {
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    let next = 0;
    const write = () => {
      if (next >= bursts.length) return socket.end();
      for (const chunk of bursts[next++]) socket.write(chunk);
    };
    socket.on('data', write);
    write();
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as net.AddressInfo;
  const ends: number[] = [];
  for (const burst of bursts) ends.push((ends.at(-1) ?? 0) + burst.reduce((n, c) => n + c.length, 0));
  try {
    await new Promise<void>((resolve, reject) => {
      const client = net.connect(port, host);
      client.setNoDelay(true);
      let received = 0;
      let acked = 0;
      client.on('data', (d) => {
        received += d.length;
        while (acked < ends.length && received >= ends[acked]) {
          acked++;
          client.write(Buffer.from([0]));
        }
      });
      client.on('end', () => {
        client.end();
        resolve();
      });
      client.on('error', reject);
    });
  } finally {
    server.close();
  }
}

/** A server that sends what the test hands it, each write as its own segment, to its one client. */
export async function gameServer(host: string, port = 0) {
  let socket: net.Socket | null = null;
  const server = net.createServer();
  const connected = new Promise<void>((resolve) => {
    server.once('connection', (s) => {
      s.setNoDelay(true);
      socket = s;
      resolve();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const client = net.connect((server.address() as net.AddressInfo).port, host);
  client.resume();
  await connected;
  return {
    port: (server.address() as net.AddressInfo).port,
    /** Writes `bytes`, then lets a moment pass so that the next write is a segment of its own. */
    async send(bytes: Buffer) {
      await new Promise<void>((resolve, reject) => socket?.write(bytes, (e) => (e ? reject(e) : resolve())));
      await new Promise((r) => setTimeout(r, 60));
    },
    async close() {
      client.destroy();
      socket?.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
