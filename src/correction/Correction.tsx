import { Placeholder } from '../app/Placeholder';

export function Correction() {
  return <Placeholder name="Correction" />;
}
