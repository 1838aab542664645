// `KestrimActivity`: the Activity page of the workspace.
import { publish } from '../../shared/globals';
import { mount } from './page';
import './activity.css';

export const KestrimActivity = { mount };
publish('KestrimActivity', KestrimActivity);
