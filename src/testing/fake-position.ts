import { PositionFix, PositionRequest, PositionSeam } from '../platform/position';

export interface PendingFix {
  readonly request: PositionRequest;
  settled: boolean;
}

/**
 * The position seam's fake: each request waits until the test answers it with `arrive` or `fail`,
 * oldest first, so a test decides when a fix comes.
 */
export class FakePosition extends PositionSeam {
  readonly requests: PendingFix[] = [];
  private readonly waiting: Array<{ resolve: (fix: PositionFix) => void; reject: (error: Error) => void; pending: PendingFix }> = [];

  getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    const pending: PendingFix = { request, settled: false };
    this.requests.push(pending);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject, pending }));
  }

  /** Answers the oldest waiting request with a fix at that position. */
  arrive(latitude: number, longitude: number): void {
    const next = this.next();
    next.resolve({ coords: { latitude, longitude, accuracy: 10 }, timestamp: Date.now() });
  }

  /** Fails the oldest waiting request with the platform's message. */
  fail(message: string): void {
    this.next().reject(new Error(message));
  }

  provider() {
    return { provide: PositionSeam, useValue: this };
  }

  private next() {
    const next = this.waiting.shift();
    if (!next) throw new Error('no position request is waiting');
    next.pending.settled = true;
    return next;
  }
}
