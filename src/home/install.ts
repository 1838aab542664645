// The setup records' place in the shell: a confirmed eBay publication records the first listing action.
import { provideListingRelayExtras } from '../listings/ebay-listing-action';
import { published } from './setup-milestones';

export function installHome(): void {
  provideListingRelayExtras({ published });
}
