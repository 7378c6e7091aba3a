// What the OBS screens subscribe to: a plain state holder that counts its changes, so a screen
// redraws through useSyncExternalStore on its version.

export class Avisador {
  /** Grows at every change. */
  version = 0;
  private oyentes = new Set<() => void>();

  suscribir = (fn: () => void): (() => void) => {
    this.oyentes.add(fn);
    return () => this.oyentes.delete(fn);
  };

  protected avisar(): void {
    this.version++;
    for (const fn of [...this.oyentes]) fn();
  }
}
