// The Help page's support panel global.
import { publish } from '../../shared/globals';
import { mount } from './support';

export const KestrimSupport = { mount };
publish('KestrimSupport', KestrimSupport);
