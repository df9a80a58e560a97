import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class RandomSource {
  /** A uniform real in [0, 1). */
  next(): number {
    return Math.random();
  }
}
