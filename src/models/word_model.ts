/** One word of a dictionary source, as written in `data/`. */
export interface DictionaryEntry {
  word: string;
  definition: string;
  category: string;
}

/** A word chosen for a game; made once by the selection and never changed. */
export class WordModel {
  constructor(
    readonly word: string,
    readonly definition: string,
    readonly category: string,
    readonly length: number,
  ) {}
}
