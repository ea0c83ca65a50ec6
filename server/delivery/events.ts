// The in-app push stream as a Fastify plugin: `GET /push/events?player=…`, an event stream per
// connected player, for as long as the instance is not stopping.
import type { FastifyPluginAsync } from 'fastify';
import { RETRY_AFTER_S } from '../http/limits';
import { problem } from '../http/problem';
import type { PushHub } from '../push';

export interface EventsOptions {
  hub: PushHub;
  /** The headers every reply of the server carries; a hijacked reply writes its own. */
  headers: Record<string, string>;
  stopping: () => boolean;
}

const PLAYER = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

export const pushEvents: FastifyPluginAsync<EventsOptions> = async (app, { hub, headers, stopping }) => {
  app.get('/push/events', async (req, reply) => {
    const player = (req.query as Record<string, unknown>).player;
    if (typeof player !== 'string' || !PLAYER.test(player)) {
      return problem(reply, 400, '"player" must be a player identifier (letters, digits, ".", "_", ":", "-"; at most 128)', 'player');
    }
    await hub.counted(req.ip);
    const refused = stopping() ? 'the server is shutting down; try again in a moment' : hub.refusal(req.ip);
    if (refused) return problem(reply.header('retry-after', String(RETRY_AFTER_S * 30)), 503, refused);
    reply.hijack();
    // The stream is idle between pushes by design: only its backlog bound closes it.
    req.raw.socket.setTimeout(0);
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    hub.attach(reply.raw, player, req.ip);
  });
};
