// A sheet of choices that slides up from the bottom of the screen, with a cancel button under the choices.
// Resolves with the value of the chosen one, or undefined when the sheet is cancelled or dismissed beside it. The
// Ionic implementation is in ionic.ts and loads on first use; tests queue their answers on the memory one.

interface SheetChoice {
  value: string;
  text: string;
}

export interface ChoiceSheet {
  /** `title`, when given, heads the sheet and names it for a screen reader. */
  choose(choices: readonly SheetChoice[], cancel: string, title?: string): Promise<string | undefined>;
}

/** A sheet whose implementation loads on first use; a failed load rejects that call and the next one tries again. */
export function lazySheet(load: () => Promise<ChoiceSheet>): ChoiceSheet {
  let loading: Promise<ChoiceSheet> | undefined;
  return {
    async choose(choices, cancel, title) {
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return (await loading).choose(choices, cancel, title);
    },
  };
}

export interface MemorySheet extends ChoiceSheet {
  /** What the next sheets answer, in order: a choice's value, or undefined for a cancel. */
  readonly answers: (string | undefined)[];
  readonly calls: { choices: readonly SheetChoice[]; cancel: string; title?: string }[];
}

/** A sheet for tests; an answer the sheet does not offer rejects, so a screen that offers the wrong choices fails. */
export function createMemorySheet(): MemorySheet {
  const answers: (string | undefined)[] = [];
  const calls: MemorySheet['calls'] = [];
  return {
    answers,
    calls,
    choose(choices, cancel, title) {
      calls.push(title === undefined ? { choices, cancel } : { choices, cancel, title });
      if (answers.length === 0) return Promise.reject(new Error('no answer queued for the sheet'));
      const answer = answers.shift();
      if (answer !== undefined && !choices.some((choice) => choice.value === answer))
        return Promise.reject(new Error(`the sheet does not offer ${JSON.stringify(answer)}`));
      return Promise.resolve(answer);
    },
  };
}
