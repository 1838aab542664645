// The bid advice of the state push: paused while nothing is watched, waiting while the current lot
// is being read, otherwise worked out from the current reading, its sold prices and the settings.
import { now } from '../base/clock';
import { shell } from '../shell/shell-record';
import { pausedAdvice } from './model/auction-state';
import { bidAdvice, type BidAdvice } from './model/bid-advice';
import { DEFAULTS } from './model/buying-settings';

export function advice(): BidAdvice {
  const state = shell.state;
  return pausedAdvice(state) ?? bidAdvice(state.analysis, state.comparables, shell.workspace?.store?.data.settings ?? DEFAULTS, now());
}
