// Only what the web build uses of react-dom directly; the rest of the app draws through react-native.
declare module 'react-dom' {
  export function flushSync<Result>(work: () => Result): Result;
}

declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export type Root = { render(children: ReactNode): void; unmount(): void };
  export function createRoot(container: Element | DocumentFragment): Root;
}
