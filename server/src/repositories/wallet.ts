import type { Db } from '../db/database.js';
import { newId } from '../services/ids.js';

export interface WalletState {
  userId: string;
  historyId: string;
  totalCoin: number;
  videoUploadCoin: number;
  version: number;
}

export interface WalletMovement {
  title: string;
  coins: number;
  type: string;
  createdAt: string;
}

export class WalletRepository {
  private readonly ensureStmt;
  private readonly getStmt;
  private readonly movementsStmt;
  private readonly debitStmt;
  private readonly creditStmt;
  private readonly insertMovementStmt;
  private readonly debitOfSubmissionStmt;
  private readonly creditOfPaymentStmt;

  constructor(private readonly db: Db) {
    this.ensureStmt = db.prepare('INSERT OR IGNORE INTO wallets (user_id, history_id) VALUES (?, ?)');
    this.getStmt = db.prepare<
      [string],
      { user_id: string; history_id: string; total_coin: number; video_upload_coin: number; version: number }
    >('SELECT * FROM wallets WHERE user_id = ?');
    this.movementsStmt = db.prepare<[string], { title: string; coins: number; type: string; created_at: string }>(
      'SELECT title, coins, type, created_at FROM wallet_movements WHERE user_id = ? ORDER BY id DESC',
    );
    this.debitStmt = db.prepare(
      `UPDATE wallets SET total_coin = total_coin - @coins, video_upload_coin = video_upload_coin + @coins,
         version = version + 1
       WHERE user_id = @userId AND total_coin >= @coins`,
    );
    this.creditStmt = db.prepare(
      'UPDATE wallets SET total_coin = total_coin + ?, version = version + 1 WHERE user_id = ?',
    );
    this.insertMovementStmt = db.prepare(
      `INSERT INTO wallet_movements (user_id, title, coins, type, submission_id, payment_id, created_at)
       VALUES (@userId, @title, @coins, 'Normal', @submissionId, @paymentId, @createdAt)`,
    );
    this.debitOfSubmissionStmt = db.prepare<[string], { user_id: string; coins: number }>(
      'SELECT user_id, coins FROM wallet_movements WHERE submission_id = ?',
    );
    this.creditOfPaymentStmt = db.prepare<[string], { user_id: string; coins: number }>(
      'SELECT user_id, coins FROM wallet_movements WHERE payment_id = ?',
    );
  }

  get(userId: string): WalletState {
    this.ensureStmt.run(userId, newId());
    const r = this.getStmt.get(userId)!;
    return {
      userId: r.user_id,
      historyId: r.history_id,
      totalCoin: r.total_coin,
      videoUploadCoin: r.video_upload_coin,
      version: r.version,
    };
  }

  movements(userId: string): WalletMovement[] {
    return this.movementsStmt
      .all(userId)
      .map((m) => ({ title: m.title, coins: m.coins, type: m.type, createdAt: m.created_at }));
  }

  /** Coins already debited for a submission (negative), if any. */
  debitFor(submissionId: string): { userId: string; coins: number } | undefined {
    const row = this.debitOfSubmissionStmt.get(submissionId);
    return row && { userId: row.user_id, coins: -row.coins };
  }

  creditFrom(paymentId: string): { userId: string; coins: number } | undefined {
    const row = this.creditOfPaymentStmt.get(paymentId);
    return row && { userId: row.user_id, coins: row.coins };
  }

  /**
   * Debits `coins` for one submission. Runs inside the caller's transaction; answers false
   * when the balance is short.
   */
  debit(userId: string, submissionId: string, coins: number, title: string): boolean {
    this.get(userId);
    if (this.debitStmt.run({ userId, coins }).changes !== 1) return false;
    this.insertMovementStmt.run({
      userId,
      title,
      coins: -coins,
      submissionId,
      paymentId: null,
      createdAt: new Date().toISOString(),
    });
    return true;
  }

  credit(userId: string, paymentId: string, coins: number, title: string): void {
    this.get(userId);
    this.creditStmt.run(coins, userId);
    this.insertMovementStmt.run({
      userId,
      title,
      coins,
      submissionId: null,
      paymentId,
      createdAt: new Date().toISOString(),
    });
  }
}
