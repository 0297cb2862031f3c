import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { OrderPageState, type OrderPageUi } from '../common/OrderPageState';

/** The goods ordering page: its own copy of the goods on sale, saved as shown in one step. */
export class GoodsSortState extends OrderPageState<GoodsEntity> {
  readonly motivateLogic = new MotivateLogic();

  constructor(goodsList: readonly GoodsEntity[], ui: OrderPageUi) {
    super([...goodsList], ui);
  }

  get goodsList(): GoodsEntity[] {
    return this.items;
  }

  moveGoods(oldIndex: number, dropIndex: number): void {
    this.moveItem(oldIndex, dropIndex);
  }

  protected store(goodsList: GoodsEntity[]): Promise<void> {
    return this.motivateLogic.updateGoodsSortIndex(goodsList);
  }
}
