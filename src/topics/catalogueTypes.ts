/** One example entry of a topic: the question text under `_`. */
export type ExampleEntry = { _: string; $?: { preamble?: string } };

export type Topic = {
  id: string;
  example_id: string;
  example: string;
  description: string;
  placeholder_search: string;
  preambles: { preamble: { _: string; $: { id: string } } };
  examples: { example: ExampleEntry[] };
  category_id: string;
  category_name: string;
};

export type Catalogue = { QuilloryMenu: { option: Topic[] } };
