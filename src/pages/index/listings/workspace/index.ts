// `KestrimWorkspace`: the Listings tab, its stage presets, the product overview and "Mark as listed".
import './workspace.css';
import { publish } from '../../../shared/globals';
import { listings, setStage } from './listings-page';
import { markListed, product } from './product-overview';

export const KestrimWorkspace = { listings, setStage, product, markListed };
publish('KestrimWorkspace', KestrimWorkspace);
