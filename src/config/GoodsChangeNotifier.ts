import { ChangeNotifier } from './ChangeNotifier';

/** Reload signal of the reward screens. */
export class GoodsChangeNotifier extends ChangeNotifier {
  flag = true;

  changeFlag(): void {
    this.flag = !this.flag;
    this.notifyListeners();
  }
}
