// The home and onboarding actions: what a page sends and what it gets back.
import type { GuideChoice, GuideRoute, PageGuideState } from './page-guide-history';
import type { DraftMilestoneInput, OwnedSetupPreferences, SetupMilestone, SetupSaveInput } from './setup';

/** A page guide choice, over the history revision and owner the page read. */
export interface PageGuideSave {
  revision: number;
  owner: string;
  page: GuideRoute;
  state: GuideChoice;
}

export interface HomeActions {
  /** The guide history (no input), or the history after recording one choice; `owner` is the account's. */
  'page-guide-state'(input?: PageGuideSave): PageGuideState & { owner: string };
  /** No input reads the saved choices; the choices with their owner and revision save them. */
  'setup-preferences'(input?: SetupSaveInput): OwnedSetupPreferences;
  'setup-milestones'(): SetupMilestone[];
  'setup-draft-reviewed'(input: DraftMilestoneInput): null;
  'setup-manual-listing'(input: DraftMilestoneInput): null;
}
