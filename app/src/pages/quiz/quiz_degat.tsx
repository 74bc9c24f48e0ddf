import type { StepProps } from './step_props';

/** Placeholder until the step is built. */
export function QuizDegat(_props: StepProps) {
  return null;
}
