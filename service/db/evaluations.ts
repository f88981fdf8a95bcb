import { type Db, perDb } from './connection';

/** A goods item of an order as the buyer evaluates it; `photo` is a media path or ''. */
export interface EvaluationGoods {
  goods_id: number;
  photo: string;
}

export interface NewEvaluation {
  orderId: number;
  goodsId: number;
  userId: number;
  content: string;
  /** Media paths, in the order the buyer added them. */
  photos: readonly string[];
  describeLevel: number;
  comprehensiveLevel: number;
  now: number;
}

const statements = perDb((db) => ({
  goods: db.prepare<[number], EvaluationGoods>(
    'SELECT goods_id, photo FROM order_lines WHERE order_id = ? ORDER BY id',
  ),
  complete: db.prepare<[number, number]>(
    'UPDATE orders SET status = 4, evaluate_time = ? WHERE id = ? AND status = 3 AND user_del = 0',
  ),
  insert: db.prepare<[number, number, number, string, string, number, number, number]>(
    `INSERT INTO evaluations (order_id, goods_id, user_id, content, photos, describe_level, comprehensive_level,
                              created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  rate: db.prepare<{ goodsId: number }>(
    `UPDATE goods SET comment_num = comment_num + 1,
                      score = (SELECT CAST(round(avg(comprehensive_level) * 10) AS INTEGER) FROM evaluations
                                WHERE goods_id = @goodsId AND hidden = 0)
      WHERE id = @goodsId`,
  ),
}));

/** The goods items of an order, each once, in the order of its lines. */
export function evaluationGoods(db: Db, orderId: number): EvaluationGoods[] {
  const seen = new Set<number>();
  return statements(db)
    .goods.all(orderId)
    .filter((g) => !seen.has(g.goods_id) && seen.add(g.goods_id));
}

/** Moves a received open order to evaluated; false when it was no longer there, so it is evaluated once. */
export function markOrderEvaluated(db: Db, orderId: number, now: number): boolean {
  return statements(db).complete.run(now, orderId).changes === 1;
}

export function insertEvaluation(db: Db, e: NewEvaluation): void {
  statements(db).insert.run(
    e.orderId,
    e.goodsId,
    e.userId,
    e.content,
    JSON.stringify(e.photos),
    e.describeLevel,
    e.comprehensiveLevel,
    e.now,
  );
}

/** Counts one more review of the goods and sets its score (tenths) to the mean of all its overall ratings. */
export function rateGoods(db: Db, goodsId: number): void {
  statements(db).rate.run({ goodsId });
}
