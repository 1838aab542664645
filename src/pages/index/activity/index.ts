// `KestrimActivity`: the Activity page of the workspace.
import { publish } from '../globals';
import { mount } from './page';
import './activity.css';

publish('KestrimActivity', { mount });
