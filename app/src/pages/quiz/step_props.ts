import type { AppLogic } from '../../models/logic';

/** Every questionnaire step edits `appLogic.getCurrentConstat()` (and, for the last, the attachment). */
export interface StepProps {
  appLogic: AppLogic;
}
