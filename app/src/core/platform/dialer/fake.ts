/*
 * Records the numbers it is given, unchanged and in order.
 */
import type { Dialer } from './contract'

export class FakeDialer implements Dialer {
  readonly calls: string[] = []
  call(number: string) {
    this.calls.push(number)
  }
}
