import type { FastifyReply, FastifyRequest } from 'fastify';

/** The header a fault test sends with one sale request. */
export const FAULT_HEADER = 'x-tarvik-fault';
export const DROP_AFTER_COMMIT = 'drop-after-commit';
/** No test needs more; a typo of a few digits should not arm a shop for good. */
export const MAX_ARMED_FAULTS = 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Faults a test may ask for; null unless the server was started with fault hooks on. */
    faults: FaultHooks | null;
  }
}

/**
 * Faults for fault tests, so they can show what a device does when the
 * network fails at the worst moment: the sale is committed, and its answer
 * never arrives. In memory, per process, per shop.
 */
export class FaultHooks {
  private readonly dropsLeft = new Map<number, number>();

  /** The shop's next `count` successful sale answers are dropped; 0 disarms. */
  armDropAfterCommit(companyId: number, count: number): void {
    if (count === 0) this.dropsLeft.delete(companyId);
    else this.dropsLeft.set(companyId, count);
  }

  armedDropsAfterCommit(companyId: number): number {
    return this.dropsLeft.get(companyId) ?? 0;
  }

  /**
   * Whether to drop the answer of a sale that is now in the database: the
   * request asked for it by header, or the shop has drops armed (one is used).
   */
  dropsAfterCommit(request: FastifyRequest, companyId: number): boolean {
    const header = request.headers[FAULT_HEADER];
    const values = Array.isArray(header) ? header : header === undefined ? [] : header.split(',');
    if (values.some((value) => value.trim().toLowerCase() === DROP_AFTER_COMMIT)) return true;
    const left = this.armedDropsAfterCommit(companyId);
    if (left === 0) return false;
    this.armDropAfterCommit(companyId, left - 1);
    return true;
  }
}

/** Ends the connection without a word: to the client it looks like the network went down. */
export function dropConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}
