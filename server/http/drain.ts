// An instance's shutdown as a proxy sees it: first draining (health 503, every reply closes its
// connection), then closing, once the requests under way are answered.
import type { FastifyInstance } from 'fastify';

// How long a closing server waits for the requests under way.
const DRAIN_MS = 5000;

export class Drain {
  /** Draining or closing: new event streams are refused and /health says not ready. */
  stopping = false;
  private inFlight = 0;

  /**
   * A proxy that only learns of an instance's state from its replies (nginx) must stop reusing
   * its connections before the instance stops listening: a request sent on a kept-alive
   * connection that closes under it would get a 502, as it cannot be sent elsewhere.
   */
  constructor(app: FastifyInstance, private readonly onStop: () => void) {
    app.addHook('onRequest', (_req, reply, done) => {
      this.inFlight++;
      reply.raw.once('close', () => this.inFlight--);
      if (this.stopping) reply.header('connection', 'close');
      done();
    });
    // Shutting down: the streams close so that their phones reconnect to another instance, and
    // the requests under way are finished before connections go.
    app.addHook('preClose', async () => {
      this.start();
      const until = Date.now() + DRAIN_MS;
      while (this.inFlight > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    });
  }

  start(): void {
    if (this.stopping) return;
    this.stopping = true;
    this.onStop();
  }
}
