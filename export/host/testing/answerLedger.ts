// Keeps track, for the bridge's property tests, of what each page of the web view may hear. A
// reload starts a new page that is owed nothing yet: since it counts its ids from 1 again, an
// answer to the old page's message would look to it like an answer to its own. So every answer
// must be owed to a message of the page on show, and none is owed twice.

/** Answers and messages as "id:index". */
export type AnswerLedger = {
  /** The page on show sent a message that deserves an answer. */
  asked(key: string): void;
  /** The web view started a new page after `answersSoFar` answers had been sent. */
  reloaded(answersSoFar: number): void;
  /** The answers, in the order sent, that no message of the page on show at the time was owed. */
  strays(answers: readonly string[]): string[];
};

export function answerLedger(): AnswerLedger {
  const pages: { asked: string[]; firstAnswer: number }[] = [{ asked: [], firstAnswer: 0 }];
  return {
    asked(key) {
      pages[pages.length - 1].asked.push(key);
    },
    reloaded(answersSoFar) {
      pages.push({ asked: [], firstAnswer: answersSoFar });
    },
    strays(answers) {
      const strays: string[] = [];
      pages.forEach(({ asked, firstAnswer }, n) => {
        const owed = [...asked];
        const end = pages[n + 1]?.firstAnswer ?? answers.length;
        for (const answer of answers.slice(firstAnswer, end)) {
          const at = owed.indexOf(answer);
          if (at >= 0) owed.splice(at, 1);
          else strays.push(`page ${n + 1} heard ${answer}`);
        }
      });
      return strays;
    },
  };
}
