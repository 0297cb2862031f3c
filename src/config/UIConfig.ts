import { NavigatorState } from './NavigatorState';

/** App-wide UI tables and the root navigator key. */
export class UIConfig {
  static readonly navigatorState = new NavigatorState();
}
