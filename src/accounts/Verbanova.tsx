import { Placeholder } from '../app/Placeholder';

export function Verbanova() {
  return <Placeholder name="Verbanova" />;
}
