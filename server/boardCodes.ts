// What a board shows at a moment: its QR link, signed for the period, and the short code that
// stands for it.
import type { BoardRow, SchoolDatabase } from './store/database';
import { boardKey, boardQrToken } from './security';
import { shortCodesOf } from './shortCode';

export class BoardCodes {
  private readonly rotateMs: number;
  /** The address the links carry: SCHOOL_PUBLIC_URL, else where the server listens. */
  baseUrl = '';

  constructor(
    private readonly db: SchoolDatabase,
    private readonly secret: string,
    readonly qrSecret: string,
    rotateSeconds: number,
    private readonly now: () => Date,
  ) {
    this.rotateMs = rotateSeconds * 1000;
  }

  /** The period a moment falls in: the codes change with it. */
  slotAt(date: Date): number {
    return Math.floor(date.getTime() / this.rotateMs);
  }

  /** Whole seconds until the period after `at` begins. */
  secondsLeft(at: Date): number {
    return Math.ceil(((this.slotAt(at) + 1) * this.rotateMs - at.getTime()) / 1000);
  }

  /** The link a board's QR code carries now. */
  qrLink(boardId: number): string {
    const token = boardQrToken(this.qrSecret, boardId, this.slotAt(this.now()));
    return `${this.baseUrl}/board/${boardId}/scan?qr=${encodeURIComponent(token)}`;
  }

  /** The short code a board shows now. */
  shortCode(boardId: number): string {
    const ids = this.db.boards().map((b) => b.id);
    return shortCodesOf(this.qrSecret, ids, this.slotAt(this.now())).get(boardId) ?? '';
  }

  /** From the board's row as each request reads it: a key the admin rotates is the key at once. */
  keyOf(board: BoardRow): string {
    return boardKey(this.secret, board.id, board.key_salt);
  }
}
