import { ChangeNotifier } from './ChangeNotifier';

/** Reload signal of the habit screens: only the notification carries meaning. */
export class HabitsChangeNotifier extends ChangeNotifier {
  flag = true;

  changeFlag(): void {
    this.flag = !this.flag;
    this.notifyListeners();
  }
}
