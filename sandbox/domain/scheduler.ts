// Ties the platform's delayed work to the timers: reviews that end, customers that visit card packs.
import type { Database } from 'better-sqlite3';
import { approveCardPack, pendingCardPackWork, visitCardPack } from './card-packs.ts';
import { Timers } from './timers.ts';
import { advanceWithdrawal, pendingReviews } from './withdrawals.ts';

export class Scheduler {
  private readonly timers = new Timers();

  constructor(
    private readonly db: Database,
    /** Time between two visits of customers to a card pack that is out. */
    private readonly visitEveryMs: number,
  ) {}

  /** Moves a withdrawal through review and payout, one stage at each due instant. */
  withdrawalReview(id: number, dueAt: number): void {
    this.timers.at(dueAt, () => {
      const next = advanceWithdrawal(this.db, id, Date.now());
      if (next !== null) this.withdrawalReview(id, next);
    });
  }

  cardPackReview(id: number, dueAt: number): void {
    this.timers.at(dueAt, () => {
      const at = Date.now();
      if (approveCardPack(this.db, id, at)) this.cardPackVisit(id, at);
    });
  }

  cardPackVisit(id: number, dueAt: number): void {
    this.timers.at(dueAt, () => {
      const next = visitCardPack(this.db, id, Date.now(), this.visitEveryMs);
      if (next !== null) this.cardPackVisit(id, next);
    });
  }

  /** Picks up the work the database holds (after a start or a reset). */
  resume(): void {
    for (const { id, dueAt } of pendingReviews(this.db)) this.withdrawalReview(id, dueAt);
    const packs = pendingCardPackWork(this.db);
    for (const { id, dueAt } of packs.reviews) this.cardPackReview(id, dueAt);
    for (const { id, dueAt } of packs.visits) this.cardPackVisit(id, dueAt);
  }

  stop(): void {
    this.timers.clear();
  }
}
