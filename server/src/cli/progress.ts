import { countOf } from '../words.ts';

const STEP = 10_000;

/**
 * How far a long export is, on standard error: every 10,000 entries, a line of its
 * own, or on a terminal one line rewritten in place.
 */
export class Progress {
  #reported = 0;

  constructor(
    private readonly stream: NodeJS.WritableStream,
    private readonly total: number,
    private readonly rewriteLine: boolean,
  ) {}

  update(done: number): void {
    if (done - this.#reported < STEP || done >= this.total) {
      return;
    }
    this.#reported = done;
    const percent = Math.floor((done / this.total) * 100);
    const line = `${done} of ${countOf(this.total, 'entry', 'entries')} written (${percent}%)`;
    this.stream.write(this.rewriteLine ? `\r${line}` : `${line}\n`);
  }

  /** Ends with `message` on a line of its own. */
  finish(message: string): void {
    this.stream.write(`${this.rewriteLine && this.#reported > 0 ? '\r\u001b[K' : ''}${message}\n`);
  }
}
