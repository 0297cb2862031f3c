/** Closes the loading view that `show` opened. */
export type LoadingHandle = () => void;

export interface LoadingPresenter {
  show(): LoadingHandle;
}

const silent: LoadingPresenter = { show: () => () => undefined };

/**
 * The app's loading view, as the store asks for it (a spinner without text). The app shell puts
 * in its own presenter; until then, and in Node, nothing is shown.
 */
export class LoadingOverlay {
  private static presenter: LoadingPresenter = silent;

  static install(presenter: LoadingPresenter | undefined): void {
    LoadingOverlay.presenter = presenter ?? silent;
  }

  /** Shows the spinner; the handle closes this one view, once. */
  static show(): LoadingHandle {
    let close: LoadingHandle | undefined = LoadingOverlay.presenter.show();
    return () => {
      const c = close;
      close = undefined;
      c?.();
    };
  }
}
