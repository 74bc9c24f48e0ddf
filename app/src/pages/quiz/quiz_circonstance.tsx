import type { StepProps } from './step_props';

/** Placeholder until the step is built. */
export function QuizCirconstance(_props: StepProps) {
  return null;
}
