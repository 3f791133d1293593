export type EditionSettings = {
  /** Sent to the AI service as `lang_id`. */
  readonly flavorId: string;
  /** English name of the target language, shown and placed into texts and prompts. */
  readonly appName: string;
};

export const edition: EditionSettings = Object.freeze({
  flavorId: '88',
  appName: 'Albanian',
});
