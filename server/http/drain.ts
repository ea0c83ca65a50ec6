// An instance's shutdown as a proxy sees it: first draining (health 503, every reply closes its
// connection), then settling (connections kept again until the proxy stops opening new ones), then
// closing: no new connection, the requests under way answered, then the rest.
import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'node:net';

// How long a closing server waits for the requests under way.
const CLOSE_WAIT_MS = 5000;
// How long a connection accepted just before the listener closed may take to bring its request.
const FRESH_MS = 1000;
// Connections the proxy has not used for this long are idle in its pool: closed.
const IDLE_MS = 100;
// Settled: no connection accepted for this long; at most SETTLE_MS.
const QUIET_MS = 100;
const SETTLE_MS = 1000;

export class Drain {
  /** Draining or closing: new event streams are refused and /health says not ready. */
  stopping = false;
  private inFlight = 0;
  private settling = false;
  /** Settled after a drain: a proxy may hold connections here that it still uses. */
  private settled = false;
  private lastAccepted = 0;
  private lastRequest = 0;
  private readonly open = new Set<Socket>();
  /** Connections accepted that have brought no request yet, with the time each was accepted. */
  private readonly fresh = new Map<Socket, number>();

  /**
   * While draining, each reply closes its connection: a kept-alive connection of a proxy that
   * learns of an instance's state only from its replies (nginx) ends after a reply, never under
   * a request it has sent (a 502 for a POST, which it does not send elsewhere).
   */
  constructor(private readonly app: FastifyInstance, private readonly onStop: () => void) {
    app.server.on('connection', (socket: Socket) => {
      this.lastAccepted = Date.now();
      this.fresh.set(socket, this.lastAccepted);
      this.open.add(socket);
      socket.once('close', () => {
        this.fresh.delete(socket);
        this.open.delete(socket);
      });
    });
    app.addHook('onRequest', (req, reply, done) => {
      this.inFlight++;
      this.lastRequest = Date.now();
      this.fresh.delete(req.raw.socket);
      reply.raw.once('close', () => this.inFlight--);
      if (this.stopping && !this.settling) reply.header('connection', 'close');
      done();
    });
    // Shutting down: the streams close so that their phones reconnect to another instance, and
    // the requests under way are finished before connections go. The proxy still sends requests
    // on the connections it holds, each closed after its reply; one closed under it while it
    // sends would be a 502: those left go once the proxy has stopped using them.
    app.addHook('preClose', async () => {
      this.start();
      this.stopListening();
      const until = Date.now() + CLOSE_WAIT_MS;
      const used = () => this.settled && Date.now() - this.lastRequest < IDLE_MS;
      while (Date.now() < until && this.open.size > 0 && (this.inFlight > 0 || used() || this.awaited())) {
        await new Promise((r) => setTimeout(r, 10));
      }
    });
  }

  start(): void {
    if (this.stopping) return;
    this.stopping = true;
    this.onStop();
  }

  /**
   * The drain's end. While each reply closes its connection, nginx opens a new one for each
   * request it sends here, and those it has opened when the listener closes are reset by the
   * system, their request sent: a 502 for a POST. Replies keep their connection again until
   * nginx has enough of them and opens no more, so that few are ever opening at the close.
   */
  async settle(): Promise<void> {
    this.settling = true;
    const until = Date.now() + SETTLE_MS;
    for (;;) {
      await new Promise((r) => setTimeout(r, 5));
      // Just after the connections waiting were accepted, so that none is left to reset.
      await new Promise((r) => setImmediate(r));
      if (Date.now() >= until || Date.now() - this.lastAccepted >= QUIET_MS) break;
    }
    this.stopListening();
    this.settling = false;
    this.settled = true;
  }

  /**
   * The listener alone: the proxy's next connection is refused, which it sends on to another
   * instance whatever the method. Node's own close would also drop at once each connection
   * without a request under way, among them those whose request is on its way.
   */
  private stopListening(): void {
    if (this.app.server.listening) Server.prototype.close.call(this.app.server);
  }

  /** A connection accepted a moment ago whose request has not arrived yet. */
  private awaited(): boolean {
    const now = Date.now();
    for (const since of this.fresh.values()) if (now - since < FRESH_MS) return true;
    return false;
  }
}
