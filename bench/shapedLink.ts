// A loopback TCP proxy that shapes the link like a weak mobile one: a fixed delay each way and a
// byte rate each way, shared by every connection, as one radio link is. Bytes are counted per
// direction, so a bench's bound can be worked out from what really crossed the link.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkShape {
  /** Round trip added by the link, in ms (half each way). */
  rttMs: number;
  /** Bits per second from the phone. */
  upBitsPerS: number;
  /** Bits per second to the phone. */
  downBitsPerS: number;
}

export const WEAK_MOBILE: LinkShape = { rttMs: 150, upBitsPerS: 2e6, downBitsPerS: 10e6 };

/** Pieces no larger than this are paced one by one, so a large body streams, not lumps. */
const PIECE = 4096;

/** One direction of the link: bytes wait their turn on the wire, then the one-way delay. */
class Pipe {
  bytes = 0;
  private wireFreeAt = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** When `n` bytes handed over now reach the far end. */
  arrival(n: number, now: number): number {
    this.bytes += n;
    const start = Math.max(now, this.wireFreeAt);
    this.wireFreeAt = start + n / this.bytesPerMs;
    return this.wireFreeAt + this.delayMs;
  }
}

/** Writes pieces to a socket in order, each at its arrival time. */
class Delivery {
  private readonly queue: { at: number; data: Buffer }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private endAfter = false;
  constructor(private readonly to: Socket) {}

  push(at: number, data: Buffer): void {
    this.queue.push({ at, data });
    this.schedule();
  }

  end(): void {
    this.endAfter = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.timer) return;
    const head = this.queue[0];
    if (!head) {
      if (this.endAfter && !this.to.destroyed) this.to.end();
      return;
    }
    this.timer = setTimeout(() => this.drain(), Math.max(0, head.at - performance.now()));
  }

  private drain(): void {
    this.timer = undefined;
    const now = performance.now();
    while (this.queue.length > 0 && this.queue[0].at <= now + 0.5) {
      const { data } = this.queue.shift()!;
      if (!this.to.destroyed) this.to.write(data);
    }
    this.schedule();
  }
}

export interface ShapedLink {
  url: string;
  /** Shaping applies only while on; bytes are counted either way. */
  shaping: boolean;
  counted(): { up: number; down: number };
  resetCount(): void;
  close(): Promise<void>;
}

/** A proxy on loopback `port` in front of `targetPort`, shaped as `shape` while `shaping`. */
export async function shapedLink(
  port: number,
  targetPort: number,
  shape: LinkShape,
): Promise<ShapedLink> {
  const oneWay = shape.rttMs / 2;
  const up = new Pipe(shape.upBitsPerS / 8 / 1000, oneWay);
  const down = new Pipe(shape.downBitsPerS / 8 / 1000, oneWay);
  const sockets = new Set<Socket>();
  const link = {
    shaping: false,
    url: '',
    counted: () => ({ up: up.bytes, down: down.bytes }),
    resetCount: () => {
      up.bytes = 0;
      down.bytes = 0;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
  const relay = (from: Socket, to: Socket, pipe: Pipe) => {
    const delivery = new Delivery(to);
    from.on('data', (chunk: Buffer) => {
      for (let i = 0; i < chunk.length; i += PIECE) {
        const piece = chunk.subarray(i, i + PIECE);
        const now = performance.now();
        if (link.shaping) delivery.push(pipe.arrival(piece.length, now), piece);
        else {
          pipe.bytes += piece.length;
          delivery.push(now, piece);
        }
      }
    });
    from.on('end', () => delivery.end());
  };
  const server: Server = createServer((phone) => {
    const service = connect(targetPort, '127.0.0.1');
    for (const s of [phone, service]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        phone.destroy();
        service.destroy();
      });
    }
    relay(phone, service, up);
    relay(service, phone, down);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  link.url = `http://127.0.0.1:${port}`;
  return link;
}
