import type { ScreenPath } from '../app/shell/navigator';

/**
 * Records the moves a screen asks for. A replace discards the screen on top, as the real
 * navigator does, which ends what the screen asked to end; `discard` does so directly.
 */
export class FakeNavigator {
  readonly moves: [ScreenPath, boolean][] = [];
  /** What `history` tells, bottom to top; a test sets the screens it stands on. */
  stack: ScreenPath[] = [];
  private ends: (() => void)[] = [];

  history(): readonly ScreenPath[] {
    return this.stack;
  }

  async go(path: ScreenPath, replace: boolean): Promise<boolean> {
    this.moves.push([path, replace]);
    if (replace) this.discard();
    return true;
  }

  whenDiscarded(end: () => void): void {
    this.ends.push(end);
  }

  discard(): void {
    const ends = this.ends;
    this.ends = [];
    for (const end of ends) end();
  }
}
