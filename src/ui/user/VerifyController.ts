type Listener = (ok: boolean) => void;

/** Carries verification results (true: right entry) to a passcode entry view; closed with its owner. */
export class VerifyController {
  private readonly listeners = new Set<Listener>();
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(ok: boolean): void {
    if (this.closedFlag) return;
    for (const l of [...this.listeners]) l(ok);
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
