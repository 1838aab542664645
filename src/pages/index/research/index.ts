// The Buying & research page of the main window: the shortlist panel and the library page.
import { publish } from '../../shared/globals';
import { KestrimResearch } from './library';
import { KestrimCompanionImport } from './shortlist-panel';
import './research.css';

publish('KestrimCompanionImport', KestrimCompanionImport);
publish('KestrimResearch', KestrimResearch);
