/** Whether the answer screen has been drawn once in this page: then its first drawing is behind it. */
export const answerScreen = { drawn: false };
