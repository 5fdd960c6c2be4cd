// Clients on a hopeless network, or an attacker: each socket sends a chat request's headers
// (announcing a 1 MB body) and then one byte of body every 5 s.
import { connect, type Socket } from "node:net";

export interface SlowSockets {
  readonly sockets: Socket[];
  /** Sockets the service has not closed. */
  open(): number;
  stop(): void;
}

export async function slowSockets(url: URL, n: number, token: string | null): Promise<SlowSockets> {
  const head =
    "POST /api/chat HTTP/1.1\r\nHost: laptop\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n" +
    (token ? `Authorization: Bearer ${token}\r\n` : "") +
    "\r\n{";
  const sockets: Socket[] = [];
  for (let i = 0; i < n; i += 200) {
    await Promise.all(
      Array.from(
        { length: Math.min(200, n - i) },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect({ host: url.hostname, port: Number(url.port) }, () => {
              socket.write(head);
              resolve();
            });
            socket.on("error", () => resolve());
            socket.resume();
            sockets.push(socket);
          }),
      ),
    );
  }
  // Staggered, so the trickle is an even 400 writes a second rather than bursts.
  const timers = sockets.map((socket, i) =>
    setTimeout(() => {
      const tick = setInterval(() => socket.writable && socket.write(" "), 5000);
      socket.once("close", () => clearInterval(tick));
      timers[i] = tick;
    }, i * 2.5),
  );
  return {
    sockets,
    open: () => sockets.filter((s) => !s.destroyed && !s.readableEnded).length,
    stop() {
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
    },
  };
}
