// The Account page's globals: the privacy panel and the partner view.
import { publish } from '../../shared/globals';
import { open, render } from './partners';
import { mount } from './privacy';
import './account.css';

export const KestrimAccountPrivacy = { mount };
export const KestrimPartners = { open, render };
publish('KestrimAccountPrivacy', KestrimAccountPrivacy);
publish('KestrimPartners', KestrimPartners);
