// The few calls of the simulated clock that the chat benchmark makes (the package ships no types).
declare module '@sinonjs/fake-timers' {
  export type InstalledClock = {
    now: number;
    tickAsync(ms: number): Promise<number>;
    runAllAsync(): Promise<number>;
    uninstall(): void;
  };
  const FakeTimers: { install(config: { toFake: string[] }): InstalledClock };
  export default FakeTimers;
}
