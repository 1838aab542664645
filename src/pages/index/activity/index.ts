// `KestrimActivity`: the Activity page of the workspace; `KestrimJobs`: its scheduled-work panel.
import { publish } from '../../shared/globals';
import { mount as mountJobs, reload as reloadJobs } from './jobs-panel';
import { mount } from './page';
import './activity.css';

export const KestrimActivity = { mount };
export const KestrimJobs = { mount: mountJobs, reload: reloadJobs };
publish('KestrimActivity', KestrimActivity);
publish('KestrimJobs', KestrimJobs);
