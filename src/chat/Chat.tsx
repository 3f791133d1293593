import { Placeholder } from '../app/Placeholder';

export function Chat() {
  return <Placeholder name="Chat" />;
}
