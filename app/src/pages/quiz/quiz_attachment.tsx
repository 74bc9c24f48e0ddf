import type { StepProps } from './step_props';

/** Placeholder until the step is built. */
export function QuizAttachment(_props: StepProps) {
  return null;
}
