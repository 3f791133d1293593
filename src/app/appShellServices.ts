import { defaultShellServices, type ShellServices } from './services';

/** The operations the shell's menu calls; the account features plug theirs in here. */
export const appShellServices: ShellServices = { ...defaultShellServices };
