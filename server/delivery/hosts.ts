/**
 * A breaker per host for the transports whose registrations each name their own (Web Push): a
 * host holds at most `perHost` sends at once, so that the others always have sending slots; a
 * host that does not answer, or answers "try again", waits, its wait doubling while it keeps
 * failing; once the wait is over one send tries it, and its other deliveries wait until that
 * one is answered.
 */
export class HostBreaker {
  private readonly hosts = new Map<string, { inFlight: number; faults: number; until: number; lastFault: number }>();

  constructor(private readonly o: { perHost: number; delayMs: number; maxDelayMs: number }) {}

  private delay(faults: number): number {
    return Math.min(this.o.maxDelayMs, this.o.delayMs * 2 ** (faults - 1));
  }

  /** Undefined when a send to this host may start now, 'full' when it holds its share, else the time to wait for. */
  wait(host: string, now: number): number | 'full' | undefined {
    const h = this.hosts.get(host);
    if (!h) return undefined;
    if (h.faults > 0) {
      if (now < h.until) return h.until;
      if (h.inFlight > 0) return now + this.delay(h.faults);
    }
    return h.inFlight >= this.o.perHost ? 'full' : undefined;
  }

  started(host: string): void {
    const h = this.hosts.get(host);
    if (h) h.inFlight++;
    else this.hosts.set(host, { inFlight: 1, faults: 0, until: 0, lastFault: -Infinity });
  }

  /** A send started at `startedAt` ended; `fault` when the host did not take it. `afterMs`: what the host asked for. */
  ended(host: string, startedAt: number, now: number, fault: boolean, afterMs = 0): void {
    const h = this.hosts.get(host);
    if (!h) return;
    h.inFlight--;
    if (!fault) h.faults = 0;
    // The sends started together fail together: they count as one fault.
    else if (startedAt >= h.lastFault) {
      h.faults++;
      h.lastFault = now;
      h.until = now + Math.max(afterMs, this.delay(h.faults));
    }
    if (h.inFlight === 0 && h.faults === 0) this.hosts.delete(host);
  }
}
