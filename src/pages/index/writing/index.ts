// The writing tools' page globals: writing preferences with the build from facts, description
// templates, the description builder, the listing tools around an open editor and the automatic
// preparation panel, the AI batch suggestion dialogs and the review of live eBay listings.
import './writing.css';
import { publish } from '../../shared/globals';
import { attach as attachBuilder } from './builder';
import { open as openAiBatch, openDraft as openAiDraft, openHistory as openAiHistory, openRecovery as openAiRecovery, start as startAiBatch } from './ai-batch';
import { open as openAssistant } from './assistant';
import { open as openListingHealth, reviewAll } from './listing-health';
import { open as openAutoprep } from './autoprep';
import { build, confirmAI, open } from './preferences';
import { attach as attachTemplates } from './templates';
import { attach as attachTools } from './tools';

export const KestrimWriting = { open, build, confirmAI };
export const KestrimDescriptionTemplates = { attach: attachTemplates };
export const KestrimDescriptionBuilder = { attach: attachBuilder };
export const KestrimListingTools = { attach: attachTools };
export const KestrimListingAutoprep = { open: openAutoprep };
export const KestrimListingAssistant = { open: openAssistant };
export const KestrimListingHealth = { open: openListingHealth, reviewAll };
export const KestrimAiBatch = { start: startAiBatch, open: openAiBatch, openHistory: openAiHistory, openDraft: openAiDraft, openRecovery: openAiRecovery };

publish('KestrimWriting', KestrimWriting);
publish('KestrimDescriptionTemplates', KestrimDescriptionTemplates);
publish('KestrimDescriptionBuilder', KestrimDescriptionBuilder);
publish('KestrimListingTools', KestrimListingTools);
publish('KestrimListingAutoprep', KestrimListingAutoprep);
publish('KestrimListingAssistant', KestrimListingAssistant);
publish('KestrimAiBatch', KestrimAiBatch);
publish('KestrimListingHealth', KestrimListingHealth);
