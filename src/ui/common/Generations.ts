/** Tells a load whether a newer one has started since, so superseded results are dropped. */
export class Generations {
  private current = 0;

  begin(): { isLatest: () => boolean } {
    const mine = ++this.current;
    return { isLatest: () => mine === this.current };
  }
}
