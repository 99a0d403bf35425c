import { availableParallelism } from 'node:os';

/** Sign-ins of known devices and browsers go ahead of new devices' and are never turned away. */
export type GatePriority = 'known' | 'new';

export interface GateBounds {
  /** Password hashes computed at once. */
  concurrency: number;
  /** New devices' sign-ins that may wait for a hash at once; more are turned away. */
  newDeviceQueue: number;
}

/** Half the machine's cores, 1 to 4, so that a flood of sign-ins leaves room for everything else. */
export function defaultGateBounds(parallelism = availableParallelism()): GateBounds {
  const concurrency = Math.max(1, Math.min(4, Math.floor(parallelism / 2)));
  return { concurrency, newDeviceQueue: 4 * concurrency };
}

/** A place at the gate: it runs one piece of work once a slot is free, or is given back. */
export interface GatePlace {
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place back unused; nothing once the work has started. */
  leave(): void;
}

/**
 * Bounds the password hashes that this process computes at once, and the sign-ins of
 * new devices that wait for one. A place is taken before anything else of a sign-in is
 * done, so that one turned away has cost nothing.
 */
export class PasswordGate {
  #running = 0;
  /** Places of new devices whose work has not started. */
  #newPlaces = 0;
  readonly #waiting: Record<GatePriority, (() => void)[]> = { known: [], new: [] };

  constructor(readonly bounds: GateBounds = defaultGateBounds()) {}

  enter(priority: 'known'): GatePlace;
  enter(priority: GatePriority): GatePlace | undefined;
  enter(priority: GatePriority): GatePlace | undefined {
    if (priority === 'new') {
      if (this.#newPlaces >= this.bounds.newDeviceQueue) {
        return undefined;
      }
      this.#newPlaces += 1;
    }
    let state: 'placed' | 'waiting' | 'done' = 'placed';
    const giveUpPlace = () => {
      if (priority === 'new') {
        this.#newPlaces -= 1;
      }
    };
    return {
      run: async (work) => {
        if (state !== 'placed') {
          throw new Error('a place at the password gate runs one piece of work');
        }
        state = 'waiting';
        await this.#slot(priority);
        state = 'done';
        giveUpPlace();
        try {
          return await work();
        } finally {
          this.#release();
        }
      },
      leave: () => {
        if (state === 'placed') {
          state = 'done';
          giveUpPlace();
        }
      },
    };
  }

  #slot(priority: GatePriority): Promise<void> {
    if (this.#running < this.bounds.concurrency) {
      this.#running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting[priority].push(resolve));
  }

  /** The slot goes straight to the next in line, known devices first. */
  #release(): void {
    const next = this.#waiting.known.shift() ?? this.#waiting.new.shift();
    if (next === undefined) {
      this.#running -= 1;
    } else {
      next();
    }
  }
}

/** The gate of this process, in front of every password hash it computes. */
export const PROCESS_PASSWORD_GATE = new PasswordGate();
