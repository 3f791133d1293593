/** On phones the answer screen's first drawing needs no warming: it is native views. */
export function warmAnswerScreen(): void {}
