import { Placeholder } from '../app/Placeholder';

export function ExampleQuestions() {
  return <Placeholder name="ExampleQuestions" />;
}
