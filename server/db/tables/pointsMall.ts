import type { Generated } from 'kysely';

/** A goods of the points mall, priced in points, with its own stock. */
export interface PointsGoodsTable {
  id: Generated<number>;
  goods_name: string;
  goods_head: string;
  specifications: Generated<string>;
  /** the price in points (> 0) */
  points: number;
  /** units left (never below 0) */
  stock: Generated<number>;
  /** 1 offered, 0 withdrawn */
  on_sale: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface PointsMallTables {
  points_goods: PointsGoodsTable;
}
