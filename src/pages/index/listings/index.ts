// The listing editors' page globals: the way into preparing a listing, the unfinished-edits
// strip, fact reuse, the mapping review, the batch draft editor, the price guide and the eBay
// listing studio.
import './listings.css';
import './workspace/index';
import { publish } from '../../shared/globals';
import { open as openBatch } from './batch-editor';
import { open as openFactReuse } from './fact-reuse';
import { attach as attachMapping } from './mapping-review';
import { open } from './open';
import { mount as mountPriceGuide } from './price-guide';
import { attach, home, recoverySnapshots } from './recovery';
import { open as openStudio } from './studio/studio';

export const KestrimListing = { open };
export const KestrimListingRecovery = { attach, home, recoverySnapshots };
export const KestrimFactReuse = { open: openFactReuse };
export const KestrimMappingReview = { attach: attachMapping };
export const KestrimListingBatch = { open: openBatch };
export const KestrimPriceGuide = { mount: mountPriceGuide };
export const ListingStudio = { open: openStudio };

publish('KestrimListing', KestrimListing);
publish('KestrimListingRecovery', KestrimListingRecovery);
publish('KestrimFactReuse', KestrimFactReuse);
publish('KestrimMappingReview', KestrimMappingReview);
publish('KestrimListingBatch', KestrimListingBatch);
publish('KestrimPriceGuide', KestrimPriceGuide);
publish('ListingStudio', ListingStudio);
