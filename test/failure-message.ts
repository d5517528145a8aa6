/** The message a rule throws, or "passed" when it accepts: lets refusal tables compare one string. */
export function failureMessage(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
}
