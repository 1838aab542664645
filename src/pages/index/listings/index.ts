// The listing editors' page globals: the way into preparing a listing, the unfinished-edits
// strip, fact reuse and the mapping review.
import './listings.css';
import { publish } from '../globals';
import { open as openFactReuse } from './fact-reuse';
import { attach as attachMapping } from './mapping-review';
import { open } from './open';
import { attach, home, recoverySnapshots } from './recovery';

publish('KestrimListing', { open });
publish('KestrimListingRecovery', { attach, home, recoverySnapshots });
publish('KestrimFactReuse', { open: openFactReuse });
publish('KestrimMappingReview', { attach: attachMapping });
