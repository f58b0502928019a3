import { Emitter } from '../../services/emitter.ts';

/** The two start-up stages at which the stored cart is restored. */
export type StartupStage = 'platformReady' | 'storeReady';

/**
 * The stages announced so far are remembered: services whose code loads after the start-up has
 * begun (in parallel with the first settings request) still catch up with the stages they missed.
 */
export class StartupStages extends Emitter<StartupStage> {
  readonly passed: StartupStage[] = [];

  override emit(stage: StartupStage): void {
    this.passed.push(stage);
    super.emit(stage);
  }

  /** Calls the listener for every stage already passed, then for each later one. */
  follow(listener: (stage: StartupStage) => void): () => void {
    for (const stage of [...this.passed]) listener(stage);
    return this.subscribe(listener);
  }
}
