import { S } from '../../generated/l10n';
import { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { ErrorReporter } from '../common/ErrorReporter';
import { numGt0Check, readWholeNumber } from '../common/numGt0Check';
import { PageState } from '../common/PageState';
import { TextController } from '../common/TextController';

export const MAX_GOODS_COIN = 10000;

/** The toasts and the closing of the goods editor; the view supplies them, tests fake them. */
export interface GoodsEditUi {
  toast(text: string, opts?: { center?: boolean }): void;
  /** true after a save, false after Cancel, undefined when the goods to change does not exist. */
  close(result: boolean | undefined): void;
}

/** The goods editor: a new goods (type 1) or a stored one (type 2), checked in a fixed order on Save. */
export class GoodsEditState extends PageState {
  readonly goodsNameController = new TextController();
  readonly exchangeCoinController = new TextController();
  readonly numLimitController = new TextController();
  enableNumLimit = false;
  numLimitPeriod = 2;
  goodsIconId = 1;
  goodsEntity: GoodsEntity | undefined;
  isLoading = true;
  readonly motivateLogic = new MotivateLogic();

  constructor(
    readonly type: 1 | 2,
    readonly goodsId: bigint | undefined,
    private readonly ui: GoodsEditUi,
  ) {
    super();
  }

  override initState(): void {
    if (this.type === 1) this.newGoodsInit();
    else this.modifyGoodsInit().catch((e) => ErrorReporter.report(e));
  }

  newGoodsInit(): void {
    this.goodsEntity = new GoodsEntity();
    this.goodsNameController.text = '';
    this.exchangeCoinController.text = '10';
    this.numLimitController.text = '1';
    this.enableNumLimit = false;
    this.numLimitPeriod = 2;
    this.goodsIconId = 1;
    this.isLoading = false;
    this.refresh();
  }

  async modifyGoodsInit(): Promise<void> {
    const goods = this.goodsId === undefined ? null : await this.motivateLogic.findGoodsById(this.goodsId);
    if (!this.mounted) return;
    if (!goods) {
      this.ui.toast(S.current.tip_no_goods);
      this.ui.close(undefined);
      return;
    }
    this.goodsEntity = goods;
    this.goodsNameController.text = goods.name;
    this.exchangeCoinController.text = String(goods.coin);
    this.enableNumLimit = goods.numLimit >= 1;
    this.numLimitController.text = this.enableNumLimit ? String(goods.numLimit) : '1';
    this.numLimitPeriod = this.enableNumLimit ? goods.numLimitPeriod : 2;
    this.goodsIconId = goods.iconId;
    this.isLoading = false;
    this.refresh();
  }

  setText(field: TextController, text: string): void {
    field.text = text;
    this.refresh();
  }

  toggleNumLimit(): void {
    this.enableNumLimit = !this.enableNumLimit;
    this.refresh();
  }

  setNumLimitPeriod(period: number): void {
    this.numLimitPeriod = period;
    this.refresh();
  }

  setGoodsIcon(iconId: number): void {
    this.goodsIconId = iconId;
    this.refresh();
  }

  /** Checks the form in its fixed order, stopping at the first failure; writes only when all passed. */
  save(): Promise<void> {
    return this.once('save', async () => {
      // Before the stored goods is in the form there is nothing to save.
      const goods = this.goodsEntity;
      if (this.isLoading || !goods) return;
      const s = S.current;
      const toast = (text: string) => this.ui.toast(text, { center: true });
      const name = this.goodsNameController.text;
      if (name.length === 0) return toast(s.tip_goods_name_not_null);
      // A price of more digits than a number keeps exactly is still a whole number, and far above the maximum.
      if (/^\+?\d+$/.test(this.exchangeCoinController.text.trim()) && readWholeNumber(this.exchangeCoinController.text) === undefined) return toast(s.tip_coin_lt_10000);
      if (!numGt0Check(this.exchangeCoinController.text, s.title_price, toast)) return;
      const coin = readWholeNumber(this.exchangeCoinController.text)!;
      if (coin > MAX_GOODS_COIN) return toast(s.tip_coin_lt_10000);
      let numLimit = -1;
      let numLimitPeriod = -1;
      if (this.enableNumLimit) {
        if (!numGt0Check(this.numLimitController.text, s.title_num_limit, toast)) return;
        numLimit = readWholeNumber(this.numLimitController.text)!;
        numLimitPeriod = this.numLimitPeriod;
      }
      const edited = goods.copy();
      Object.assign(edited, { name, iconId: this.goodsIconId, coin, numLimit, numLimitPeriod });
      try {
        if (this.type === 1) await this.motivateLogic.addGoods(edited);
        else await this.motivateLogic.updateGoods(edited);
      } catch (e) {
        ErrorReporter.report(e);
        this.ui.toast(s.tip_fail);
        return;
      }
      this.goodsEntity = edited;
      toast(this.type === 1 ? s.tip_add_success : s.tip_modify_success);
      this.ui.close(true);
    });
  }

  cancel(): void {
    this.ui.close(false);
  }
}
