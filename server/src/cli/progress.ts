import { countOf } from '../words.ts';

const STEP = 10_000;

/** What is counted and what is done with it: "entry", "entries", "written". */
export interface ProgressWords {
  one: string;
  many: string;
  done: string;
}

const ENTRIES_WRITTEN: ProgressWords = { one: 'entry', many: 'entries', done: 'written' };

/**
 * How far a long run is, on standard error: every 10,000 items, a line of its own, or
 * on a terminal one line rewritten in place.
 */
export class Progress {
  #reported = 0;

  constructor(
    private readonly stream: NodeJS.WritableStream,
    private readonly total: number,
    private readonly rewriteLine: boolean,
    private readonly words: ProgressWords = ENTRIES_WRITTEN,
  ) {}

  update(done: number): void {
    if (done - this.#reported < STEP || done >= this.total) {
      return;
    }
    this.#reported = done;
    const percent = Math.floor((done / this.total) * 100);
    const { one, many } = this.words;
    const line = `${done} of ${countOf(this.total, one, many)} ${this.words.done} (${percent}%)`;
    this.stream.write(this.rewriteLine ? `\r${line}` : `${line}\n`);
  }

  /** Ends with `message` on a line of its own, or without a line: the line rewritten is cleared. */
  finish(message?: string): void {
    const clear = this.rewriteLine && this.#reported > 0 ? '\r\u001b[K' : '';
    this.stream.write(message === undefined ? clear : `${clear}${message}\n`);
  }
}
