import { Placeholder } from '../app/Placeholder';

export function Answer() {
  return <Placeholder name="Answer" />;
}
