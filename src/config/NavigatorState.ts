/* eslint-disable @typescript-eslint/no-explicit-any */
type Ctor<T> = abstract new (...args: any[]) => T;

/** What the root view provides: its models, looked up by class. */
export class RootContext {
  private readonly models = new Map<Ctor<unknown>, unknown>();

  constructor(models: object[] = []) {
    for (const m of models) this.models.set(m.constructor as Ctor<unknown>, m);
  }

  provide<T extends object>(model: T): void {
    this.models.set(model.constructor as Ctor<unknown>, model);
  }

  read<T>(cls: Ctor<T>): T {
    const m = this.models.get(cls);
    if (m === undefined) throw new Error(`${cls.name} is not provided at the root`);
    return m as T;
  }

  maybeRead<T>(cls: Ctor<T>): T | undefined {
    return this.models.get(cls) as T | undefined;
  }
}

/**
 * The root navigator key: the mounted root view registers its context here, and the store reaches
 * the root models through it (also in Node, where a test mounts a context without any view).
 */
export class NavigatorState {
  private ctx: RootContext | undefined;

  get currentContext(): RootContext | undefined {
    return this.ctx;
  }

  /** The current context; fails when no root view is mounted. */
  context(): RootContext {
    if (!this.ctx) throw new Error('the root navigator has no current context');
    return this.ctx;
  }

  mount(ctx: RootContext): () => void {
    this.ctx = ctx;
    return () => {
      if (this.ctx === ctx) this.ctx = undefined;
    };
  }
}
