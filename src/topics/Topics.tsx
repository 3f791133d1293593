import { Placeholder } from '../app/Placeholder';

export function Topics() {
  return <Placeholder name="Topics" />;
}
