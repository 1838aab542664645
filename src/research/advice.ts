// The bid advice of the state push: paused while nothing is watched, waiting while the current lot
// is being read, otherwise worked out from the current reading, its sold prices and the settings.
import { now } from '../base/clock';
import { host } from './host';
import { pausedAdvice } from './model/auction-state';
import { bidAdvice, type BidAdvice } from './model/bid-advice';

export function advice(): BidAdvice {
  const state = host.state();
  return pausedAdvice(state) ?? bidAdvice(state.analysis, state.comparables, host.settings(), now());
}
